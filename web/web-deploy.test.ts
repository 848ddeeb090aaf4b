/**
 * @jest-environment node
 */
import { basePathOf, nginxInclude, withBasePath } from './web-deploy';

/**
 * Single quotes, + / and = all pass the check in quoted(), so this policy reaches the header
 * unchanged.
 */
const policy = "default-src 'none'; script-src 'self' 'sha256-abc+/='";

describe('withBasePath', () => {
  test('names the base path before any script, and leaves a root build alone', () => {
    // The charset tag is the anchor withBasePath tries first, with the head tag as fallback, so
    // the new meta lands between the charset and the script.
    const html = '<html><head><meta charset="utf-8" /><script>x()</script></head></html>';
    const out = withBasePath(html, '/app');
    expect(out.indexOf('<meta name="base-path" content="/app" />')).toBeLessThan(
      out.indexOf('<script>'),
    );
    expect(withBasePath(html, '')).toBe(html);
  });

  test('takes the value through the same check as the app’s configuration', () => {
    // The trailing slash has to go here: nginxInclude throws on a base that differs from its
    // resolved form.
    expect(basePathOf({ EXPO_PUBLIC_BASE_PATH: '/app/' })).toBe('/app');
    expect(() => basePathOf({ EXPO_PUBLIC_BASE_PATH: '/app"><script>' })).toThrow(
      /EXPO_PUBLIC_BASE_PATH/,
    );
  });
});

describe('nginxInclude', () => {
  // An empty base turns at('/sw.js') into /sw.js. Only a non-empty one adds the redirect block,
  // hence the two extra lines for /app.
  test.each([
    [
      '',
      ['location ^~ /_expo/', 'location = /sw.js', 'location / {', 'try_files $uri /index.html;'],
    ],
    [
      '/app',
      [
        'location ^~ /app/_expo/',
        'location = /app/sw.js',
        'location /app/ {',
        'try_files $uri /app/index.html;',
        'location = /app {',
        'return 301 /app/;',
      ],
    ],
  ])('a build for %j: its locations are beneath it', (base, lines) => {
    const include = nginxInclude({ base, policy });
    for (const line of lines) expect(include).toContain(line);
    expect(include).toContain(`add_header Content-Security-Policy "${policy}" always;`);
  });

  // The first three fail in quoted(), on a double quote, a dollar sign and a line feed. The last
  // fails at the base check, before any header is built.
  test.each([
    ['a policy that would end its quotes', { base: '', policy: 'default-src "x"' }],
    ['a policy with an nginx variable', { base: '', policy: "script-src 'self' $host" }],
    ['a policy that would start a directive', { base: '', policy: 'a\nreturn 200' }],
    ['a base path that is not one', { base: '/app; return 200', policy }],
  ])('refuses %s', (_name, options) => {
    expect(() => nginxInclude(options)).toThrow();
  });
});
