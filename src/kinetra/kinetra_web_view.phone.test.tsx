// The chat page's links on the phones: react-native-webview's own steps
// (src/test_support/react_native_webview_native.tsx) and Linking's answers
// (src/test_support/native_linking.ts) around the app's handler.
import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeLinking, installNativeLinking } from '../test_support/native_linking';
import { requestNavigation } from '../test_support/react_native_webview_native';
import { clickToChatPrefix } from '../config/station';
import { KinetraWebView } from './kinetra_web_view';

installNativeLinking();
/**
 * Waits one setImmediate turn inside act, so promise callbacks queued by a navigation have run and
 * React has applied their updates before anything is asserted.
 */
const settle = () => act(async () => await new Promise((resolve) => setImmediate(resolve)));
const chat = 'https://chat.example/chat/';

/**
 * Platform.OS is replaced before the render, so whatever the component reads while mounting
 * already sees the given platform.
 */
async function shown(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  render(<KinetraWebView contentUrl={chat} height={640} />);
  await settle();
}

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  test.each([
    'whatsapp://send?phone=593991234567&text=Hola',
    'tel:+593991234567',
    'mailto:radio@radiozorvel.example.org',
    'sms:+593991234567',
  ])('a contact link %s opens its app and the page stays', async (url) => {
    await shown(os);
    // The spy goes in after mounting, so the check below counts only warnings raised by the
    // navigation itself.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(requestNavigation('chat-frame', url)).toBe('prevent');
    await settle();
    expect(nativeLinking.opened).toEqual([url]);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a link of a scheme no app is declared for is dropped with a warning', async () => {
    await shown(os);
    // The scheme is marked as installed, so the empty list of opened addresses cannot be put down
    // to a missing app: the refusal comes from the app's own list of schemes.
    nativeLinking.installed.add('market');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(requestNavigation('chat-frame', 'market://details?id=com.whatsapp')).toBe('prevent');
    await settle();
    expect(nativeLinking.opened).toEqual([]);
    expect(warn).toHaveBeenCalledWith("Can't open url: market://details?id=com.whatsapp");
  });

  test('a page of the chat site loads in the view, answered at once', async () => {
    await shown(os);
    expect(requestNavigation('chat-frame', `${chat}sala/2`)).toBe('load');
    // A page of another site inside a frame may load too, as chat pages embed such frames; only
    // isTopFrame tells this request from a link followed in the page.
    expect(
      requestNavigation('chat-frame', 'https://ads.example/frame', { isTopFrame: false }),
    ).toBe('load');
  });
});

test.each([
  ['android', 'prevent', 1],
  ['ios', 'load', 0],
] as const)(
  "on %s WhatsApp's click-to-chat address: the view answers %s at once, %d app opened",
  async (os, outcome, opened) => {
    await shown(os);
    const url = `${clickToChatPrefix}=593991234567`;
    // Android's view waits 250 ms for a yes or no, then loads anyway: the
    // answer must come back in the same call.
    expect(requestNavigation('chat-frame', url)).toBe(outcome);
    // The answer above is checked before this wait and the launches after it, because opening an
    // app is asynchronous.
    await settle();
    expect(nativeLinking.opened).toHaveLength(opened);
  },
);
