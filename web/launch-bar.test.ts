/**
 * @jest-environment jsdom
 */
import { withLaunchBar } from './launch-bar';
import { cssHex, themeTokens } from '../src/theme/theme_tokens';

const page =
  '<html><head><meta charset="utf-8"></head><body><img id="launch-splash"><div id="root"></div><script src="/app.js" defer></script></body></html>';

describe('withLaunchBar', () => {
  const html = withLaunchBar(page, { logo: '/assets/logo.abc.png' });

  test('its style and marking script in the <head>, the bar first in the <body>, its exit after #root', () => {
    const at = (text: string) => html.indexOf(text);
    expect(at('launch-bar-style')).toBeLessThan(at('</head>'));
    expect(at('<div id="launch-bar"')).toBeGreaterThan(at('<body>'));
    expect(at('<div id="launch-bar"')).toBeLessThan(at('<img id="launch-splash"'));
    expect(at('<div id="root">')).toBeLessThan(at("getElementById('launch-bar')"));
    expect(at("getElementById('launch-bar')")).toBeLessThan(at('</body>'));
    // The logo is only asked for once the page is known to show the bar.
    expect(html).toContain('data-src="/assets/logo.abc.png"');
    expect(html).not.toMatch(/<img[^>]* src="\/assets\/logo/);
    expect(() => withLaunchBar('<p>no head</p>', { logo: '/l.png' })).toThrow(/<head>/);
  });

  test.each([
    ['/radio', true],
    ['/contacto', true],
    ['/inicio', true],
    ['/Radio/', true],
    ['/%72adio', true],
    ['/', false],
    ['/radio/extra', false],
    ['/%E0%A4%A', false],
  ])('at %s the bar shows: %s (else the splash)', (path, shown) => {
    window.history.replaceState(null, '', path);
    document.documentElement.removeAttribute('data-launch-bar');
    document.documentElement.removeAttribute('data-launch-splash');
    const mark = /<script>([\s\S]*?)<\/script>/.exec(html.slice(0, html.indexOf('</head>')))![1]!;
    new Function(mark)();
    expect(document.documentElement.hasAttribute('data-launch-bar')).toBe(shown);
    expect(document.documentElement.hasAttribute('data-launch-splash')).toBe(!shown);
  });

  test('painted in the app’s own colour and bar height', () => {
    const css = /<style id="launch-bar-style">([\s\S]*?)<\/style>/.exec(html)![1]!;
    expect(css).toContain(`height: ${themeTokens.appBarHeight}px`);
    expect(css).toContain(`background-color: ${cssHex(themeTokens.frameColor)}`);
    expect(html).toContain(`<meta name="theme-color" content="${cssHex(themeTokens.frameColor)}"`);
    expect(cssHex(0xff26123a)).toBe('#26123A');
  });

  test.each([
    ['/radio', 'launch-bar', 'launch-splash'],
    ['/', 'launch-splash', 'launch-bar'],
  ])('at %s: the %s stays until the app marks itself ready', async (path, stays, goes) => {
    window.history.replaceState(null, '', path);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    document.documentElement.removeAttribute('data-app-ready');
    document.documentElement.removeAttribute('data-launch-bar');
    document.documentElement.removeAttribute('data-launch-splash');
    document.body.innerHTML = doc.body.innerHTML;
    // As a browser has the inline splash picture: decoded with the page.
    Object.defineProperty(document.getElementById('launch-splash'), 'naturalWidth', {
      value: 1080,
    });
    const scripts = Array.from(doc.querySelectorAll('script')).map((s) => s.textContent!);
    for (const script of scripts) new Function(script)();
    expect(document.getElementById(goes)).toBeNull();
    expect(document.getElementById(stays)).not.toBeNull();
    // Only the app's own mark ends it, not its page appearing.
    document.getElementById('root')!.innerHTML =
      '<div data-testid="page"><img src="/Logo-Zorvel.png"></div>';
    await Promise.resolve();
    expect(document.getElementById(stays)).not.toBeNull();
    document.documentElement.dataset.appReady = '';
    await Promise.resolve();
    expect(document.getElementById(stays)).toBeNull();
    expect(document.documentElement.hasAttribute(`data-${stays}`)).toBe(false);
  });
});
