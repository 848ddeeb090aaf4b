import { render, screen } from '@testing-library/react-native';

import { clickToChatPrefix } from '../config/station';
import { KinetraWebView } from './kinetra_web_view';
import { chatAppSchemes } from './chat_links';
import { makeChatLinkHandlers } from './kinetra_web_view.shared';

// What the chat page may reach from inside the phone's web view.
describe('the chat web view on a phone', () => {
  test('reads no local files, opens no window of its own and talks to no app code', () => {
    render(<KinetraWebView contentUrl="https://chat.example/chat/" height={640} />);
    const props = screen.getByTestId('chat-frame').props;
    expect(props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      webviewDebuggingEnabled: false,
    });
    // Left at the library's defaults: multiple-window support on, so that
    // window.open cannot take over this view (a new window is the app's
    // onOpenWindow); no automatic windows; no mixed content.
    for (const name of [
      'setSupportMultipleWindows',
      'javaScriptCanOpenWindowsAutomatically',
      'mixedContentMode',
      'allowingReadAccessToURL',
      'injectedJavaScript',
      'injectedJavaScriptBeforeContentLoaded',
      'onMessage',
      'source.html',
    ]) {
      expect(props).not.toHaveProperty(name);
    }
  });

  test.each([
    ['an Android event, which names no frame', {}, 1],
    ['the top frame on iOS', { isTopFrame: true, navigationType: 'other' }, 1],
    ['a tap in a frame on iOS', { isTopFrame: false, navigationType: 'click' }, 1],
    ["a frame's own load on iOS", { isTopFrame: false, navigationType: 'other' }, 0],
  ])(
    'a click-to-chat address asked for by %s never loads in the view; %d launch',
    async (_, frame, launches) => {
      const opened: string[] = [];
      const { onShouldStartLoadWithRequest } = makeChatLinkHandlers({
        rules: { clickToChatPrefix, appSchemes: chatAppSchemes },
        openExternal: async (url) => {
          opened.push(url);
          return true;
        },
        log: () => {},
      });
      const url = `${clickToChatPrefix}=593991234567`;
      expect(onShouldStartLoadWithRequest({ url, ...frame })).toBe(false);
      await new Promise((resolve) => setImmediate(resolve));
      expect(opened).toHaveLength(launches);
    },
  );
});
