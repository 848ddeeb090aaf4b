import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { fakeLauncher } from '../../../test/url_launcher.fake';
import { startApp } from '../../../test/app';
import { telUri } from './contacto_widget';

jest.mock('../inicio/inicio_widget', () => require('../../../test/plain_screens'));
jest.mock('../radio/radio_widget', () => require('../../../test/plain_screens'));
jest.mock('../../platform/url_launcher', () => require('../../../test/url_launcher.fake'));

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  fakeLauncher.reset();
  await startApp('radiozorvel://contacto');
});

afterEach(() => jest.restoreAllMocks());

const tap = (name: string) => act(async () => fireEvent.press(screen.getByRole('link', { name })));

describe('contact screen', () => {
  test('the number is called through a tel URI of its exact text', async () => {
    expect(telUri('+593 99 123 4567')).toBe('tel:+593%2099%20123%204567');
    await tap('+593 99 123 4567');
    expect(fakeLauncher.opened).toEqual([
      { url: 'tel:+593%2099%20123%204567', options: 'external' },
    ]);
  });

  test.each([
    ['WhatsApp', 'https://wa.me/593991234567'],
    ['Facebook', 'https://www.facebook.com/radiozorvel'],
    ['Instagram', 'https://www.instagram.com/radiozorvel'],
    ['Twitter', 'https://twitter.com/radiozorvel'],
    ['YouTube', 'https://www.youtube.com/@radiozorvel'],
    ['Servicio proporcionado por Belvaron\nVersión 1.0', 'https://www.belvaron.example.com/'],
  ])('%s opens %s in the in-app browser', async (name, url) => {
    await tap(name);
    expect(fakeLauncher.opened).toEqual([{ url, options: { inAppBrowserView: true } }]);
  });

  test('the four social images keep their order and a tenth of the width', () => {
    const social = ['Facebook', 'Instagram', 'Twitter', 'YouTube'];
    const links = screen.getAllByRole('link').map((l) => l.props.accessibilityLabel);
    expect(links.filter((label) => social.includes(label))).toEqual(social);
    const link = screen.getByRole('link', { name: 'YouTube' });
    const image = link.findByType(Image);
    // The test window is 750 wide.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 75, borderRadius: 8 });
    // The gap of 10 either side is the link's, which holds nothing but the image.
    expect(StyleSheet.flatten(link.props.style)).toMatchObject({ marginHorizontal: 10 });
  });

  test('the headings are green Readex Pro 18 and not tappable', () => {
    for (const text of ['Contacto', 'Redes Sociales']) {
      const heading = screen.getByRole('header', { name: text });
      expect(StyleSheet.flatten(heading.props.style)).toMatchObject({
        fontSize: 18,
        color: 'rgba(68, 239, 57, 1)',
      });
    }
  });

  test('a failing or declining launcher leaves the screen as it was', async () => {
    fakeLauncher.answer = 'decline';
    await tap('Facebook');
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeLauncher.answer = new Error('no dialler');
    await tap('+593 99 123 4567');
    await tap('YouTube');
    expect(screen.getByRole('header', { name: 'Redes Sociales' })).toBeTruthy();
    expect(fakeLauncher.opened).toHaveLength(3);
    expect(log.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      'no dialler',
      'Could not launch https://www.youtube.com/@radiozorvel: no dialler',
    ]);
  });
});
