import { render, screen } from '@testing-library/react-native';

import { clickToChatPrefix } from '../config/station';
import { KinetraWebView } from './kinetra_web_view';
import { makeNavigationRequestHandler } from './kinetra_web_view.shared';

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
    // window.open cannot take over this view; no automatic windows; only
    // http(s) addresses; no mixed content.
    for (const name of [
      'setSupportMultipleWindows',
      'javaScriptCanOpenWindowsAutomatically',
      'originWhitelist',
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

  test.each([true, false])(
    'on Android a click-to-chat address asked for by a frame (top frame %s) never loads in the view',
    async (isTopFrame) => {
      const opened: string[] = [];
      const decide = makeNavigationRequestHandler({
        isAndroid: true,
        prefix: clickToChatPrefix,
        openExternal: async (url) => {
          opened.push(url);
          return true;
        },
        log: () => {},
      });
      const url = `${clickToChatPrefix}=593991234567`;
      expect(decide({ url, isTopFrame } as { url: string })).toBe(false);
      await new Promise((resolve) => setImmediate(resolve));
      expect(opened).toEqual([url]);
    },
  );
});
