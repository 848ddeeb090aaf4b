import { chatLinkRoute, type ChatLinkRequest, type ChatLinkRules } from './chat_links';

export interface KinetraWebViewProps {
  /** Address of the page to show, loaded as a URL. */
  contentUrl: string;
  /** Width of the view; the window's width when absent. */
  width?: number;
  height: number;
}

/**
 * The identity of the embedded view: the page it shows. A changed key means
 * a fresh view loading the page from scratch, so the size is left out of it:
 * a rotation or a resized window lays the same view out anew, and the viewer
 * keeps what they typed and where they had scrolled.
 */
export function webviewKey({ contentUrl }: Pick<KinetraWebViewProps, 'contentUrl'>): string {
  return contentUrl;
}

export interface ChatLinkHandlerOptions {
  rules: ChatLinkRules;
  /** Opens an address in another application; fails, or answers false, when none takes it. */
  openExternal: (url: string) => Promise<boolean>;
  /** Where a link that goes nowhere is noted; the user is not told. */
  log: (message: string) => void;
}

/** What the web view reports of a navigation (iOS alone says which frame and why). */
export interface NavigationRequest {
  url: string;
  isTopFrame?: boolean;
  navigationType?: string;
}

export interface ChatLinkHandlers {
  /** The web view's navigation decision: true lets the view load the address. */
  onShouldStartLoadWithRequest: (request: NavigationRequest) => boolean;
  /** A new window the page asked for (a target=_blank link, window.open). */
  onOpenWindow: (event: { nativeEvent: { targetUrl: string } }) => void;
}

/** Tries each address in turn until one opens; notes it when none does. */
async function openFirst(
  candidates: readonly string[],
  { openExternal, log }: Pick<ChatLinkHandlerOptions, 'openExternal' | 'log'>,
): Promise<void> {
  const failures: string[] = [];
  for (const url of candidates) {
    try {
      if (await openExternal(url)) return;
      failures.push(`${url}: declined`);
    } catch (error) {
      failures.push(`${url}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  log(`Could not open ${failures.join('; ')}`);
}

/**
 * Every link from the chat page through the same rules (chat_links.ts),
 * whether the view navigates or the page asks for a new window. The web view
 * asks for its decision synchronously and would let the load go if the
 * answer came late, so the answer is given at once and any launch runs
 * afterwards. The page stays where it was whatever the launcher answers.
 */
export function makeChatLinkHandlers(options: ChatLinkHandlerOptions): ChatLinkHandlers {
  const follow = (request: ChatLinkRequest): boolean => {
    const route = chatLinkRoute(request, options.rules);
    if (route.kind === 'load') return true;
    if (route.kind === 'drop') {
      options.log(`Not opened (${route.reason}): ${request.url}`);
    } else {
      void Promise.resolve().then(() => openFirst(route.candidates, options));
    }
    return false;
  };
  return {
    onShouldStartLoadWithRequest: ({ url, isTopFrame, navigationType }) =>
      follow({ url, via: 'navigation', isTopFrame, navigationType }),
    onOpenWindow: ({ nativeEvent }) => {
      follow({ url: nativeEvent.targetUrl, via: 'window' });
    },
  };
}
