// The chat page's links on the phones: react-native-webview's own steps
// (test/react_native_webview_native.tsx) and Linking's answers
// (test/native_linking.ts) around the app's handlers.
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform } from 'react-native';

import { nativeLinking, installNativeLinking } from '../../test/native_linking';
import {
  nativeViewOf,
  pageLoads,
  requestNavigation,
  requestNewWindow,
  resetNativeWebViews,
} from '../../test/react_native_webview_native';
import { clickToChatPrefix } from '../config/station';
import { KinetraWebView } from './kinetra_web_view';

installNativeLinking();
const settle = () => act(async () => await new Promise((resolve) => setImmediate(resolve)));
const chat = 'https://chat.example/chat/';
const whatsApp = `${clickToChatPrefix}=593991234567`;

beforeEach(() => {
  resetNativeWebViews();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

async function shown(os: 'android' | 'ios') {
  jest.replaceProperty(Platform, 'OS', os);
  const view = render(<KinetraWebView contentUrl={chat} height={640} />);
  await settle();
  return view;
}

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  test.each([
    'whatsapp://send?phone=593991234567&text=Hola',
    'tel:+593991234567',
    'mailto:radio@radiozorvel.example.org',
    'sms:+593991234567',
  ])('a contact link %s opens its app and the page stays', async (url) => {
    await shown(os);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(requestNavigation('chat-frame', url)).toBe('prevent');
    await settle();
    expect(nativeLinking.opened).toEqual([url]);
    expect(warn).not.toHaveBeenCalled();
  });

  test.each([
    'market://details?id=com.whatsapp',
    'javascript:alert(document.cookie)',
    'file:///data/data/com.radiozorvel.app/files/x',
    'data:text/html,<script>alert(1)</script>',
    'content://com.android.contacts/contacts',
  ])('%s opens nothing, even with an app installed that takes it', async (url) => {
    await shown(os);
    for (const scheme of ['market', 'javascript', 'file', 'data', 'content']) {
      nativeLinking.installed.add(scheme);
    }
    expect(requestNavigation('chat-frame', url)).toBe('prevent');
    expect(requestNewWindow('chat-frame', url)).toBe('event');
    await settle();
    // Installed, the stand-in's openURL would have recorded it.
    expect(nativeLinking.opened).toEqual([]);
  });

  test('a page of the chat site loads in the view, answered at once', async () => {
    await shown(os);
    expect(requestNavigation('chat-frame', `${chat}sala/2`)).toBe('load');
    expect(
      requestNavigation('chat-frame', 'https://ads.example/frame', { isTopFrame: false }),
    ).toBe('load');
  });

  test("WhatsApp's click-to-chat address leaves for WhatsApp, answered at once", async () => {
    await shown(os);
    // Android's view waits 250 ms for a yes or no, then loads anyway: the
    // answer must come back in the same call.
    expect(requestNavigation('chat-frame', whatsApp)).toBe('prevent');
    await settle();
    expect(nativeLinking.opened).toEqual([whatsApp]);
  });

  test.each([
    ['a web page', 'https://news.example/nota', ['https://news.example/nota']],
    ['the click-to-chat address', whatsApp, [whatsApp]],
    ['a call', 'tel:+593991234567', ['tel:+593991234567']],
  ])('a new window for %s opens outside the chat, which keeps its page', async (_, url, opened) => {
    await shown(os);
    const view = nativeViewOf('chat-frame');
    expect(requestNewWindow('chat-frame', url)).toBe('event');
    await settle();
    expect(nativeLinking.opened).toEqual(opened);
    expect(nativeViewOf('chat-frame')).toBe(view);
    expect(pageLoads('chat-frame')).toBe(1);
  });

  test('a script opens no window without a tap', async () => {
    await shown(os);
    expect(requestNewWindow('chat-frame', 'https://ads.example/', { userGesture: false })).toBe(
      'blocked',
    );
  });

  test.each([
    [
      'its http(s) fallback',
      'intent://send?phone=1#Intent;scheme=whatsapp;package=com.whatsapp;' +
        'S.browser_fallback_url=https%3A%2F%2Fwww.whatsapp.com%2Fdownload;end',
      [],
      ['https://www.whatsapp.com/download'],
    ],
    [
      "the package's page in the store app",
      'intent://send?phone=1#Intent;scheme=whatsapp;package=com.whatsapp;end',
      ['market'],
      ['market://details?id=com.whatsapp'],
    ],
    [
      "the package's store page on the web, with no store app",
      'intent://send?phone=1#Intent;scheme=whatsapp;package=com.whatsapp;end',
      [],
      ['https://play.google.com/store/apps/details?id=com.whatsapp'],
    ],
  ])('an intent link opens %s', async (_, url, installed, opened) => {
    await shown(os);
    for (const scheme of installed) nativeLinking.installed.add(scheme);
    expect(requestNavigation('chat-frame', url)).toBe('prevent');
    await settle();
    expect(nativeLinking.opened).toEqual(opened);
  });

  test('a rotation lays the same page out anew: same native view, loaded once', async () => {
    const { rerender } = await shown(os);
    const view = nativeViewOf('chat-frame');
    const rotate = (width: number, height: number) =>
      act(() => {
        Dimensions.set({
          window: { width, height, scale: 2, fontScale: 1 },
          screen: { width, height, scale: 2, fontScale: 1 },
        });
      });
    const upright = Dimensions.get('window');
    await rotate(upright.height, upright.width);
    rerender(<KinetraWebView contentUrl={chat} height={300} />);
    expect(screen.getByTestId('chat-frame').props.containerStyle).toMatchObject({
      width: upright.height,
      height: 300,
    });
    await rotate(upright.width, upright.height);
    rerender(<KinetraWebView contentUrl={chat} width={390} height={640} />);
    expect(nativeViewOf('chat-frame')).toBe(view);
    expect(pageLoads('chat-frame')).toBe(1);
    // A new address is a new page.
    rerender(<KinetraWebView contentUrl={`${chat}?sala=2`} height={640} />);
    expect(nativeViewOf('chat-frame')).not.toBe(view);
    expect(pageLoads('chat-frame')).toBe(2);
  });
});

// The same pages without the app's handlers, as the library leaves them:
// these are what the handlers are there for.
describe('the native views without the app handlers', () => {
  const bare = (os: 'android' | 'ios', props: object = {}) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { WebView } = require('react-native-webview');
    render(<WebView testID="bare" source={{ uri: chat }} {...props} />);
  };

  test.each([
    ['android', 'unchecked'],
    ['ios', 'replaces-page'],
  ] as const)('on %s a new window comes to %s', (os, outcome) => {
    bare(os);
    expect(requestNewWindow('bare', 'https://news.example/')).toBe(outcome);
  });

  test('an intent link fails the whitelist and Linking cannot open it', async () => {
    bare('android');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const url =
      'intent://x#Intent;package=com.whatsapp;S.browser_fallback_url=https%3A%2F%2Fa.b;end';
    expect(requestNavigation('bare', url)).toBe('prevent');
    await settle();
    expect(nativeLinking.opened).toEqual([]);
    expect(warn).toHaveBeenCalledWith(`Can't open url: ${url}`);
  });
});
