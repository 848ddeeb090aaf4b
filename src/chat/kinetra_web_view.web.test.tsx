import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KinetraWebView } from './kinetra_web_view.web';

const chat = 'http://127.0.0.1:8090/chat/';

// The frame and the indicator are plain DOM elements, marked the way the
// browser tests find them.
const frame = () => screen.UNSAFE_getByProps({ 'data-testid': 'chat-frame' });
const loading = () => screen.UNSAFE_queryAllByProps({ 'data-testid': 'chat-frame-loading' });

describe('KinetraWebView in a browser page', () => {
  test('loads the page directly in a sandboxed frame of the given size', () => {
    render(<KinetraWebView contentUrl={chat} width={320} height={640} />);
    const { props } = frame();
    expect(props).toMatchObject({ src: chat, title: 'Chat' });
    expect(props.style).toMatchObject({ width: 320, height: 640 });
    const tokens: string[] = props.sandbox.split(' ');
    expect(tokens).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-popups', 'allow-forms']),
    );
    expect(tokens.filter((token) => token.includes('top-navigation'))).toEqual([]);
    expect(props.allow).toBe(
      'accelerometer; clipboard-write; encrypted-media; gyroscope; picture-in-picture',
    );
  });

  test('takes the window width when no width is given', () => {
    render(<KinetraWebView contentUrl={chat} height={640} />);
    expect(frame().props.style.width).toBe(750);
  });

  test('shows the loading indicator until the frame has loaded, and again for a new address only', () => {
    const { rerender } = render(<KinetraWebView contentUrl={chat} height={640} />);
    expect(loading()).toHaveLength(1);
    act(() => fireEvent(frame(), 'load'));
    expect(loading()).toHaveLength(0);
    const first = frame();

    // A new size (a rotation, a resized window): the same frame, resized.
    rerender(<KinetraWebView contentUrl={chat} height={480} />);
    rerender(<KinetraWebView contentUrl={chat} width={600} height={320} />);
    expect(loading()).toHaveLength(0);
    expect(frame()).toBe(first);
    expect(frame().props.style).toMatchObject({ width: 600, height: 320 });

    // A new address is a new key: a fresh frame that loads from scratch.
    rerender(<KinetraWebView contentUrl={`${chat}?sala=2`} height={320} />);
    expect(loading()).toHaveLength(1);
    expect(frame()).not.toBe(first);
  });
});
