/**
 * @jest-environment jsdom
 */
import type { GestureResponderEvent } from 'react-native';

import { linkProps } from './link.web';

/** A click as react-native-web hands it to onPress: the DOM event as nativeEvent. */
function click(keys: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey', boolean>> = {}) {
  const nativeEvent = new MouseEvent('click', { cancelable: true, ...keys });
  return {
    nativeEvent,
    preventDefault: () => nativeEvent.preventDefault(),
  } as unknown as GestureResponderEvent & { nativeEvent: MouseEvent };
}

describe('a link in the browser', () => {
  test.each([
    ['https://www.facebook.com/radiozorvel', { target: '_blank', rel: 'noopener noreferrer' }],
    ['tel:+593%2099%20123%204567', { rel: 'noopener noreferrer' }],
  ])('%s is the href, opened in the way the launcher opens it', (url, hrefAttrs) => {
    expect(linkProps(url, () => {})).toMatchObject({ href: url, hrefAttrs });
  });

  test.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'wa.me/1',
  ])('%s gets no href: the browser cannot follow what the launcher refuses', (url) => {
    const open = jest.fn();
    const props = linkProps(url, open);
    expect(props).not.toHaveProperty('href');
    props.onPress(click());
    expect(open).toHaveBeenCalledTimes(1);
  });

  test('a plain click runs the handler instead of following the href', () => {
    const open = jest.fn();
    const event = click();
    linkProps('https://www.youtube.com/@radiozorvel', open).onPress(event);
    expect(open).toHaveBeenCalledTimes(1);
    expect(event.nativeEvent.defaultPrevented).toBe(true);
  });

  test.each(['ctrlKey', 'metaKey', 'shiftKey'] as const)(
    'a click with %s is left to the browser, which opens its own tab or window',
    (key) => {
      const open = jest.fn();
      const event = click({ [key]: true });
      linkProps('https://www.youtube.com/@radiozorvel', open).onPress(event);
      expect(open).not.toHaveBeenCalled();
      expect(event.nativeEvent.defaultPrevented).toBe(false);
    },
  );
});
