// Pages under the top one keep only their place in the stack, unless
// something on them holds them (a radio that plays on under other pages).
import { act } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { cleanAppEachTest, pages, startApp, tapMenuEntry } from '../../test/app';
import { coverTransitionLimitMs } from '../screens/screen_state';

jest.mock('../screens/inicio/inicio_widget', () => require('../../test/plain_screens'));
jest.mock('../screens/radio/radio_widget', () => {
  // A radio screen whose card plays: it holds its page.
  const { useKeepPage } = require('../screens/screen_state');
  const { PageFrame, usePageState } = require('../screens/page_frame');
  const { RadioModel } = require('../screens/radio/radio_model');
  return {
    RadioWidget() {
      useKeepPage(true);
      const { _model, frameKey } = usePageState(() => new RadioModel());
      return <PageFrame model={_model} frameKey={frameKey} bodyTestID="radio-body" />;
    },
  };
});
jest.mock('../platform/url_launcher', () => require('../../test/url_launcher.fake'));

cleanAppEachTest();

describe.each(['ios', 'android', 'web'] as const)('on %s', (os) => {
  test('covered pages let go once out of view; a page held by what plays on it stays', async () => {
    jest.replaceProperty(Platform, 'OS', os);
    await startApp();
    await act(async () => jest.advanceTimersByTime(1000));
    await tapMenuEntry('Contacto');
    await tapMenuEntry('Radio');
    await tapMenuEntry('Contacto');
    await tapMenuEntry('Contacto');
    await act(async () => jest.advanceTimersByTime(coverTransitionLimitMs));
    // Five pages: home and two Contacto pages let go, the Radio page held, the top one built.
    expect(pages('page-released')).toHaveLength(3);
    expect(pages('page-frame')).toHaveLength(2);
    expect(pages('radio-body')).toHaveLength(1);
    expect(pages('contacto-body')).toHaveLength(1);
  });
});
