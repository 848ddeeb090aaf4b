/*
 * Renders the phone's chat view and reads the props given to the element marked chat-frame, so it
 * checks how the web view is configured rather than how a page loads. One test covers the source,
 * size and access settings, the other the handlers that decide on addresses.
 */
import { render, screen } from '@testing-library/react-native';

import { clickToChatPrefix } from '../config/station';
import { KinetraWebView } from './kinetra_web_view';

const chat = 'https://example.org/chat/';

describe('KinetraWebView on a phone', () => {
  test('loads the address as a URL, with scripts on and no file access', () => {
    render(<KinetraWebView contentUrl={chat} height={812} />);
    // No width is passed, so 750 is the test window's width; 812 is the height given above.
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

  test('hands every address to the app: its own rules decide, new windows included', () => {
    render(<KinetraWebView contentUrl={chat} height={812} />);
    const props = screen.getByTestId('chat-frame').props;
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.onShouldStartLoadWithRequest({ url: `${clickToChatPrefix}=5215550100` })).toBe(
      false,
    );
    expect(typeof props.onOpenWindow).toBe('function');
  });
});
