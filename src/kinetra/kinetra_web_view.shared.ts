export interface KinetraWebViewProps {
  /** Address of the page to show, loaded as a URL. */
  contentUrl: string;
  /** Width of the view; the window's width when absent. */
  width?: number;
  height: number;
}

/** A number in its shortest round-trip form, whole numbers with ".0" (812 → "812.0"). */
function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

function valueText(value: string | number | boolean | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  return String(value);
}

/**
 * The identity of the embedded view. Only a change of address, width or
 * height changes it, and a changed key means a fresh view loading the page
 * from scratch. The four trailing flags are fixed.
 */
export function webviewKey({ contentUrl, width, height }: KinetraWebViewProps): string {
  return [contentUrl, width, height, false, false, false, false].map(valueText).join('');
}

export type NavigationDecision = 'navigate' | 'prevent';

/**
 * Whether the view may follow a navigation. On Android a WhatsApp
 * click-to-chat address goes to the WhatsApp app instead: the prefix must
 * stand at the very start, compared literally.
 */
export function clickToChatDecision(
  url: string,
  { isAndroid, prefix }: { isAndroid: boolean; prefix: string },
): NavigationDecision {
  return isAndroid && url.startsWith(prefix) ? 'prevent' : 'navigate';
}

export interface NavigationRequestHandlerOptions {
  isAndroid: boolean;
  prefix: string;
  /** Opens an address in another application. */
  openExternal: (url: string) => Promise<boolean>;
  /** Where a failed launch is noted; the user is not told. */
  log: (message: string) => void;
}

/**
 * The web view asks for its decision synchronously and would let the load go
 * if the answer came late, so the answer is given at once and the launch of
 * a click-to-chat address runs afterwards. The page stays where it was
 * whatever the launcher answers.
 */
export function makeNavigationRequestHandler({
  isAndroid,
  prefix,
  openExternal,
  log,
}: NavigationRequestHandlerOptions): (request: { url: string }) => boolean {
  return ({ url }) => {
    if (clickToChatDecision(url, { isAndroid, prefix }) === 'navigate') return true;
    Promise.resolve()
      .then(() => openExternal(url))
      .catch((error: unknown) => {
        log(`Could not open ${url}: ${error instanceof Error ? error.message : String(error)}`);
      });
    return false;
  };
}
