// Where a link from the chat page may go. The page is someone else's: every
// address it asks for is outside input, so each one is matched against a few
// fixed rules and anything they do not name is dropped.

/** The origins the chat view itself may load: any web page, as the web view's own default. */
export const chatOriginWhitelist: readonly string[] = ['http://*', 'https://*'];

/**
 * The schemes of the apps the page may hand a link to: WhatsApp, a call, a
 * mail, a text message. They are the schemes the app declares for Android's
 * package visibility and iOS's query list (plugins/with_phone_links).
 */
export const chatAppSchemes: readonly string[] = ['whatsapp', 'tel', 'mailto', 'sms'];

export interface ChatLinkRules {
  /** The click-to-chat "send" prefix, which leaves the chat for WhatsApp. */
  clickToChatPrefix: string;
  appSchemes: readonly string[];
}

/** A link the page asked for, as the web view reports it. */
export interface ChatLinkRequest {
  url: string;
  /** A navigation of the view or of one of its frames, or a new window. */
  via: 'navigation' | 'window';
  /** Whether the main frame navigates. Only iOS reports it. */
  isTopFrame?: boolean;
  /** "click" for a followed link. Only iOS reports it. */
  navigationType?: string;
}

/**
 * What becomes of a link: the view follows it; it leaves the chat for
 * another app or the browser (the first address of the list that opens); or
 * it goes nowhere.
 */
export type ChatLinkRoute =
  | { kind: 'load' }
  | { kind: 'open'; candidates: readonly string[] }
  | { kind: 'drop'; reason: string };

const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';

/**
 * The web view's own whitelist test: the scheme and authority of the address
 * against each pattern, `*` matching anything, and about:blank always let
 * through (react-native-webview's src/WebViewShared.tsx, passesWhitelist).
 */
export function passesOriginWhitelist(url: string, whitelist: readonly string[]): boolean {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((entry) => {
    const pattern = entry.replace(/[|\\{}()[\]^$+*?.-]/g, '\\$&').replace(/\\\*/g, '.*');
    return new RegExp(`^${pattern}`).test(origin);
  });
}

// Nothing but printable ASCII without spaces, quotes, angle brackets or
// backslashes: what a well-formed address is once percent-encoded.
const safeUrlCharacters = /^[!#$%&(-;=?-[\]_a-z~]+$/i;

/**
 * An http(s) address exactly as given, or undefined. The authority is a host
 * name or an IP address with an optional port and no user part, so that what
 * a reader sees as the host is the host that is opened.
 */
export function webAddress(url: string): string | undefined {
  if (url.length > 2048 || !safeUrlCharacters.test(url)) return undefined;
  const match =
    /^(https?):\/\/([a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(:\d{1,5})?([/?#].*)?$/i.exec(
      url,
    );
  return match ? url : undefined;
}

/** What an Android intent link names: the app's package and the browser's fallback address. */
export interface IntentLink {
  packageName?: string;
  fallbackUrl?: string;
}

// A Java package name: dot-separated identifiers, at least two.
const packageName = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;

/**
 * Reads an `intent:` link as Android's Intent.parseUri splits it: the part
 * after the last "#", which must open with "Intent;", is a list of
 * "key=value;" fields closed by "end", each value percent-encoded. Only the
 * package and the browser fallback address are taken; the rest (the action,
 * the scheme, the component, extras) is never read. Undefined for a link that
 * is not of this form or names a field twice.
 */
export function parseIntentUrl(url: string): IntentLink | undefined {
  if (!url.startsWith('intent:')) return undefined;
  const hash = url.lastIndexOf('#');
  if (hash < 0 || !url.startsWith('#Intent;', hash)) return undefined;
  const fields = url.slice(hash + '#Intent;'.length).split(';');
  const end = fields.indexOf('end');
  if (end < 0 || fields.slice(end + 1).some((rest) => rest !== '')) return undefined;
  const values = new Map<string, string>();
  for (const field of fields.slice(0, end)) {
    const equals = field.indexOf('=');
    if (equals <= 0) return undefined;
    const key = field.slice(0, equals);
    if (values.has(key)) return undefined;
    try {
      values.set(key, decodeURIComponent(field.slice(equals + 1)));
    } catch {
      return undefined;
    }
  }
  const link: IntentLink = {};
  const pkg = values.get('package');
  if (pkg !== undefined && pkg.length <= 255 && packageName.test(pkg)) link.packageName = pkg;
  const fallback = values.get('S.browser_fallback_url');
  if (fallback !== undefined) link.fallbackUrl = webAddress(fallback);
  return link;
}

/**
 * Where an intent link may lead, in order: its browser fallback, if that is
 * an http(s) address; then the app's page in the store app and on the web.
 * The link's own target (its scheme, host and action) is never opened: the
 * page could name any app and any action there.
 */
export function intentCandidates(link: IntentLink): string[] {
  const candidates: string[] = [];
  if (link.fallbackUrl) candidates.push(link.fallbackUrl);
  if (link.packageName) {
    candidates.push(`market://details?id=${link.packageName}`);
    candidates.push(`https://play.google.com/store/apps/details?id=${link.packageName}`);
  }
  return candidates;
}

/**
 * The rule for one link from the chat page:
 * - an intent link leaves for its fallbacks (above);
 * - WhatsApp's click-to-chat address leaves for WhatsApp, unless a frame of
 *   the page loads it on its own (an iframe's address, on iOS): an app is
 *   never started without the viewer asking;
 * - a web address loads in the view; asked for as a new window it opens
 *   outside the chat, so that the chat keeps its page;
 * - an address of one of the app schemes leaves for its app;
 * - anything else (javascript:, file:, data:, content:, a scheme of no
 *   listed app) goes nowhere.
 */
export function chatLinkRoute(request: ChatLinkRequest, rules: ChatLinkRules): ChatLinkRoute {
  const { url } = request;
  const scheme = schemeOf(url);
  if (scheme === 'intent') {
    const link = parseIntentUrl(url);
    if (!link) return { kind: 'drop', reason: 'a malformed intent link' };
    const candidates = intentCandidates(link);
    return candidates.length > 0
      ? { kind: 'open', candidates }
      : { kind: 'drop', reason: 'an intent link with neither a fallback nor a package' };
  }
  if (url.startsWith(rules.clickToChatPrefix)) {
    const framesOwnLoad =
      request.via === 'navigation' &&
      request.isTopFrame === false &&
      request.navigationType !== 'click';
    return framesOwnLoad
      ? { kind: 'drop', reason: 'a frame loads the click-to-chat address by itself' }
      : { kind: 'open', candidates: [url] };
  }
  if (passesOriginWhitelist(url, chatOriginWhitelist)) {
    if (request.via === 'navigation') return { kind: 'load' };
    const address = webAddress(url);
    if (address) return { kind: 'open', candidates: [address] };
  }
  if (rules.appSchemes.includes(scheme)) return { kind: 'open', candidates: [url] };
  return { kind: 'drop', reason: `the ${scheme || 'relative'} address is not opened` };
}
