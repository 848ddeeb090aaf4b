/*
 * Renders the phone view and inspects the props handed to the web view, found by its test id; no
 * page is loaded. The platform is not set here, so the iOS case relies on the test environment's
 * default.
 */
import { render, screen } from '@testing-library/react-native';

import { clickToChatPrefix } from '../config/station';
import { KinetraWebView } from './kinetra_web_view';

const chat = 'https://example.org/chat/';

describe('KinetraWebView on a phone', () => {
  test('loads the address as a URL, with scripts on and no file access', () => {
    render(<KinetraWebView contentUrl={chat} height={812} />);
    // No width is passed, so 750 is the window width of the test environment; the height is passed
    // through as given.
    expect(screen.getByTestId('chat-frame').props).toMatchObject({
      source: { uri: chat },
      containerStyle: { width: 750, height: 812 },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
    });
    expect(screen.getByTestId('chat-frame').props.injectedJavaScript).toBeUndefined();
  });

  test('on iOS a click-to-chat address loads inside the view', () => {
    render(<KinetraWebView contentUrl={chat} height={812} />);
    const decide = screen.getByTestId('chat-frame').props.onShouldStartLoadWithRequest;
    expect(decide({ url: `${clickToChatPrefix}=5215550100`, isTopFrame: true })).toBe(true);
  });
});
