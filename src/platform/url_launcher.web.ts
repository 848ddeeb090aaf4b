export interface LaunchOptions {
  inAppBrowserView: boolean;
}

// Schemes that would run code or read local data in this page if followed.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

function assertLaunchable(url: string): void {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
  if (!scheme) throw new Error(`not an absolute address: ${url}`);
  if (refusedSchemes.has(scheme)) throw new Error(`the ${scheme} scheme is not opened`);
}

/** Whether this launcher opens an address at all: the same rule for a link's href. */
export function isLaunchable(url: string): boolean {
  try {
    assertLaunchable(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser has no in-app browser view: web addresses open in a new tab
 * without access back to this page; other schemes go to the browser, which
 * hands them to the system's handler without leaving the app.
 */
export async function openUrl(url: string, { inAppBrowserView }: LaunchOptions): Promise<boolean> {
  assertLaunchable(url);
  if (inAppBrowserView) {
    // With noopener the browser returns null even when the tab opened, so a
    // blocked pop-up cannot be told apart; both count as handed over.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
  return openExternal(url);
}

export async function openExternal(url: string): Promise<boolean> {
  assertLaunchable(url);
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  link.target = /^https?:/i.test(url) ? '_blank' : '_self';
  link.click();
  return true;
}
