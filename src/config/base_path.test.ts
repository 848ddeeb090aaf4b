import { resolveBasePath } from './base_path';

describe('resolveBasePath', () => {
  test.each([
    [undefined, ''],
    ['', ''],
    ['/', ''],
    ['/app', '/app'],
    ['/app/', '/app'],
    [' /radio/web ', '/radio/web'],
    ['/Zorvel_2.0/app-1', '/Zorvel_2.0/app-1'],
  ])('%j is served at %j', (raw, base) => {
    expect(resolveBasePath(raw)).toBe(base);
  });

  // Each would put something other than a folder of this site into the
  // page's addresses, its scripts or the web server's configuration.
  test.each([
    'app',
    '//evil.example/app',
    'https://evil.example/app',
    '/app//x',
    '/./app',
    '/../app',
    '/app/..',
    '/.hidden',
    '/app?x=1',
    '/app#x',
    '/a%2fb',
    '/a b',
    '/app"',
    "/app'",
    '/app;',
    '/$host',
    '/app\\x',
    '/ñ',
    `/${'a'.repeat(64)}`,
    '/a/b/c/d/e/f/g/h/i',
  ])('%j is refused, naming the variable', (raw) => {
    expect(() => resolveBasePath(raw)).toThrow(/^EXPO_PUBLIC_BASE_PATH /);
  });
});
