import type { LaunchOptions } from '../src/platform/url_launcher';

/**
 * A stand-in for the platform launcher: it remembers what it was asked to
 * open and can be told to decline or to fail.
 */
export const fakeLauncher = {
  opened: [] as { url: string; options: LaunchOptions | 'external' }[],
  answer: 'open' as 'open' | 'decline' | Error,
  reset() {
    this.opened = [];
    this.answer = 'open';
  },
};

async function launch(url: string, options: LaunchOptions | 'external'): Promise<boolean> {
  fakeLauncher.opened.push({ url, options });
  if (fakeLauncher.answer instanceof Error) throw fakeLauncher.answer;
  return fakeLauncher.answer === 'open';
}

export const openUrl = (url: string, options: LaunchOptions) => launch(url, options);
export const openExternal = (url: string) => launch(url, 'external');
