import type { GestureResponderEvent } from 'react-native';

import { isLaunchable } from './url_launcher.web';

export interface LinkProps {
  onPress: (event?: GestureResponderEvent) => void;
  href?: string;
  hrefAttrs?: { target?: string; rel: string };
}

// A click with one of these keys asks the browser for a tab or window of its own.
const browserClick = (event: GestureResponderEvent | undefined): boolean => {
  const click = event?.nativeEvent as unknown as MouseEvent | undefined;
  return !!click && (click.ctrlKey || click.metaKey || click.shiftKey);
};

/**
 * What makes a tappable element a link to `url`: with an href,
 * react-native-web renders an <a>, so the browser offers what it offers for
 * links (copying the address on a long press or from the context menu, its
 * preview, a middle click or Ctrl+click into a new tab). A plain click or
 * Enter still runs `open`, the handler a phone runs, and the browser does not
 * follow the href as well. An address the app's launcher would refuse gets no
 * href at all, so the browser cannot follow it either.
 */
export function linkProps(url: string, open: () => void): LinkProps {
  if (!isLaunchable(url)) return { onPress: () => open() };
  const onPress = (event?: GestureResponderEvent) => {
    // The browser follows the href itself, into the tab or window asked for.
    if (browserClick(event)) return;
    event?.preventDefault();
    open();
  };
  return {
    href: url,
    // New tabs for web pages, as the launcher opens them; the others (tel:)
    // go to the system's handler from this tab.
    hrefAttrs: /^https?:/i.test(url)
      ? { target: '_blank', rel: 'noopener noreferrer' }
      : { rel: 'noopener noreferrer' },
    onPress,
  };
}
