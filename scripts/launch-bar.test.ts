/**
 * @jest-environment jsdom
 */
import { withLaunchBar } from './launch-bar';

const page =
  '<html><head><meta charset="utf-8"></head><body><img id="launch-splash"><div id="root"></div><script src="/app.js" defer></script></body></html>';

describe('withLaunchBar', () => {
  const html = withLaunchBar(page, { logo: '/assets/logo.abc.png' });

  test('its style and marking script in the <head>, the bar first in the <body>, its exit after #root', () => {
    const at = (text: string) => html.indexOf(text);
    expect(at('launch-bar-style')).toBeLessThan(at('</head>'));
    expect(at('<div id="launch-bar"')).toBeGreaterThan(at('<body>'));
    expect(at('<div id="launch-bar"')).toBeLessThan(at('launch-splash'));
    // This lookup appears only in the leaving script, so its position stands for that script's. It
    // looks up #root as it runs, so #root must be parsed before it.
    expect(at('<div id="root">')).toBeLessThan(at("getElementById('launch-bar')"));
    expect(at("getElementById('launch-bar')")).toBeLessThan(at('</body>'));
    // The logo is only asked for once the page is known to show the bar.
    expect(html).toContain('data-src="/assets/logo.abc.png"');
    // The space before `src` keeps `data-src` from matching.
    expect(html).not.toMatch(/<img[^>]* src="\/assets\/logo/);
    expect(() => withLaunchBar('<p>no head</p>', { logo: '/l.png' })).toThrow(/<head>/);
  });

  // '/Radio/' is trimmed and lower-cased to '/radio', and '%72' decodes to 'r'. '/%E0%A4%A' is a
  // broken escape: decoding throws, the path stays as it is and matches no page.
  test.each([
    ['/radio', true],
    ['/contacto', true],
    ['/inicio', true],
    ['/Radio/', true],
    ['/%72adio', true],
    ['/', false],
    ['/radio/extra', false],
    ['/%E0%A4%A', false],
  ])('at %s the bar shows: %s', (path, shown) => {
    window.history.replaceState(null, '', path);
    // The rows share one document, so a mark left by the previous row has to go first.
    document.documentElement.removeAttribute('data-launch-bar');
    // Cut at </head>, so the script captured is the marking one.
    const mark = /<script>([\s\S]*?)<\/script>/.exec(html.slice(0, html.indexOf('</head>')))![1]!;
    new Function(mark)();
    expect(document.documentElement.hasAttribute('data-launch-bar')).toBe(shown);
  });
});
