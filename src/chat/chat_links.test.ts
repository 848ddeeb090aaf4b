import { declaredSchemes } from '../../test/native_linking';
import {
  chatAppSchemes,
  chatLinkRoute,
  parseIntentUrl,
  passesOriginWhitelist,
  webAddress,
  type ChatLinkRequest,
} from './chat_links';

const prefix = 'https://api.whatsapp.com/send?phone';
const rules = { clickToChatPrefix: prefix, appSchemes: chatAppSchemes };
const route = (request: Omit<ChatLinkRequest, 'via'> & { via?: ChatLinkRequest['via'] }) =>
  chatLinkRoute({ via: 'navigation', ...request }, rules);
const store = (pkg: string) => [
  `market://details?id=${pkg}`,
  `https://play.google.com/store/apps/details?id=${pkg}`,
];

test('the app schemes are the ones the app declares to both phones', () => {
  expect([...chatAppSchemes].sort()).toEqual([...declaredSchemes()].sort());
});

describe('a navigation of the chat view', () => {
  test.each([
    // Web pages load in the view, as they always have.
    ['https://chat.example/chat/sala/2', { kind: 'load' }],
    ['http://chat.example/chat/', { kind: 'load' }],
    ['about:blank', { kind: 'load' }],
    // Click-to-chat leaves for WhatsApp, matched literally at the start.
    [`${prefix}=593991234567`, { kind: 'open', candidates: [`${prefix}=593991234567`] }],
    [prefix, { kind: 'open', candidates: [prefix] }],
    [`http://api.whatsapp.com/send?phone=1`, { kind: 'load' }],
    [`https://example.org/?next=${prefix}=1`, { kind: 'load' }],
    [`https://api.whatsapp.com/send?text=hola&phone=1`, { kind: 'load' }],
    // The apps the page may reach, by the schemes the app declares.
    ['tel:+593991234567', { kind: 'open', candidates: ['tel:+593991234567'] }],
    ['whatsapp://send?phone=1', { kind: 'open', candidates: ['whatsapp://send?phone=1'] }],
    ['MAILTO:radio@example.org', { kind: 'open', candidates: ['MAILTO:radio@example.org'] }],
  ] as const)('%s → %j', (url, expected) => {
    expect(route({ url })).toEqual(expected);
  });

  test.each([
    'javascript:alert(document.cookie)',
    'file:///data/data/com.radiozorvel.app/shared_prefs/x.xml',
    'data:text/html,<script>alert(1)</script>',
    'content://com.android.contacts/contacts',
    'blob:https://chat.example/1234',
    'market://details?id=com.whatsapp',
    'itms-apps://apps.apple.com/app/id1',
    'HTTPS://chat.example/',
    '//chat.example/relative',
    '',
  ])('%s goes nowhere', (url) => {
    expect(route({ url }).kind).toBe('drop');
  });

  test.each([
    [{ isTopFrame: true, navigationType: 'other' }, 'open'],
    [{ isTopFrame: false, navigationType: 'click' }, 'open'],
    [{ isTopFrame: false, navigationType: 'other' }, 'drop'],
    [{}, 'open'],
  ] as const)(
    'click-to-chat asked for with %j (iOS reports the frame; Android does not) → %s',
    (frame, kind) => {
      expect(route({ url: `${prefix}=1`, ...frame }).kind).toBe(kind);
    },
  );
});

describe('a new window the page asks for', () => {
  test.each([
    [
      'https://news.example/a?b=1#c',
      { kind: 'open', candidates: ['https://news.example/a?b=1#c'] },
    ],
    [`${prefix}=1`, { kind: 'open', candidates: [`${prefix}=1`] }],
    ['tel:+1', { kind: 'open', candidates: ['tel:+1'] }],
    ['about:blank', { kind: 'drop' }],
    ['javascript:alert(1)', { kind: 'drop' }],
    ['file:///etc/hosts', { kind: 'drop' }],
    ['https://user:pass@bank.example/', { kind: 'drop' }],
    ['https://bank.example\\@evil.example/', { kind: 'drop' }],
  ] as const)('%s → %j', (url, expected) => {
    expect(route({ url, via: 'window' })).toMatchObject(expected);
  });
});

describe('an intent link', () => {
  const fallback = 'https%3A%2F%2Fwww.whatsapp.com%2Fdownload%3Fx%3D1';
  test.each([
    [
      'its fallback first, then the package in the store app and on the web',
      `intent://send?phone=1#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=${fallback};end`,
      ['https://www.whatsapp.com/download?x=1', ...store('com.whatsapp')],
    ],
    [
      'only a package: the store page',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      store('com.google.zxing.client.android'),
    ],
    [
      'only a fallback',
      `intent:#Intent;action=android.intent.action.VIEW;S.browser_fallback_url=${fallback};end`,
      ['https://www.whatsapp.com/download?x=1'],
    ],
    [
      'a fallback of another scheme is left out',
      'intent://x#Intent;package=com.whatsapp;S.browser_fallback_url=javascript%3Aalert(1);end',
      store('com.whatsapp'),
    ],
    [
      'a fallback with a user part is left out',
      'intent://x#Intent;package=com.whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%40evil.example%2F;end',
      store('com.whatsapp'),
    ],
    [
      'a package that is not a package name is left out',
      `intent://x#Intent;package=com.a%26id%3Devil;S.browser_fallback_url=${fallback};end`,
      ['https://www.whatsapp.com/download?x=1'],
    ],
  ])('%s', (_, url, candidates) => {
    expect(route({ url })).toEqual({ kind: 'open', candidates });
    // The same from a new window.
    expect(route({ url, via: 'window' })).toEqual({ kind: 'open', candidates });
  });

  test.each([
    ['no #Intent part', 'intent://send?phone=1'],
    ['no end', 'intent://x#Intent;package=com.whatsapp'],
    ['fields after the end', 'intent://x#Intent;package=com.whatsapp;end;package=com.evil'],
    ['a field twice', 'intent://x#Intent;package=com.whatsapp;package=com.evil.app;end'],
    ['a later "#" that does not start the fields', 'intent://x#Intent;package=com.whatsapp;end#x'],
    ['a broken escape', 'intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end'],
    ['a field without a value', 'intent://x#Intent;package;end'],
    ['nothing to open', 'intent://x#Intent;scheme=whatsapp;action=android.intent.action.VIEW;end'],
    [
      'an upper-case scheme, which Android does not read as an intent',
      'INTENT://x#Intent;package=com.whatsapp;end',
    ],
  ])('%s: goes nowhere', (_, url) => {
    expect(route({ url }).kind).toBe('drop');
  });

  test('what it names beside the package and the fallback is never read', () => {
    expect(
      parseIntentUrl(
        'intent://evil.example/#Intent;scheme=file;component=com.x/.Y;S.extra=z;package=com.whatsapp;end',
      ),
    ).toEqual({ packageName: 'com.whatsapp' });
  });
});

describe('origin whitelist and web addresses', () => {
  test.each([
    ['https://chat.example/chat/', ['https://*'], true],
    ['http://chat.example/', ['https://*'], false],
    ['https://chat.example.evil/', ['https://chat.example'], true],
    ['https://chat.example/', ['https://chat.example'], true],
    ['about:blank', [], true],
    ['tel:1', ['http://*', 'https://*'], false],
  ] as const)('%s against %j → %s', (url, whitelist, passes) => {
    expect(passesOriginWhitelist(url, whitelist)).toBe(passes);
  });

  test.each([
    ['https://chat.example/a?b=c#d', true],
    ['http://127.0.0.1:8090/chat/', true],
    ['https://[::1]:443/', true],
    ['https://chat.example', true],
    ['ftp://chat.example/', false],
    ['https://a b.example/', false],
    ['https://chat.example/\n', false],
    ['https://chat.example/"onmouseover', false],
    ['https://-bad.example/', false],
    [`https://chat.example/${'a'.repeat(2100)}`, false],
  ])('%s is a web address: %s', (url, ok) => {
    expect(webAddress(url)).toBe(ok ? url : undefined);
  });
});
