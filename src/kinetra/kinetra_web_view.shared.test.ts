/*
 * Checks the pure rules behind the chat view without rendering it: the key that decides when the
 * view is rebuilt, the click-to-chat decision, and the request handler built on that decision. The
 * handler tests pass in a fake launcher and a fake log and compare what reached them. The order
 * matters there: the handler's boolean is read first, then one turn of the event loop passes, then
 * the launches are counted.
 */
import {
  clickToChatDecision,
  makeNavigationRequestHandler,
  webviewKey,
} from './kinetra_web_view.shared';

const chat = 'https://example.org/chat/';
/**
 * Ends before the equals sign, so the cases append "=number" themselves and the bare prefix counts
 * as a match as well.
 */
const prefix = 'https://api.whatsapp.com/send?phone';

describe('webviewKey', () => {
  // An absent width adds nothing to the key, and whole numbers gain ".0": 812 becomes "812.0",
  // followed by the four fixed flags. A fraction keeps its shortest form, and 1e21 stays "1e+21"
  // because text with an exponent gets no suffix.
  test.each([
    [{ contentUrl: chat, height: 812 }, `${chat}812.0falsefalsefalsefalse`],
    [{ contentUrl: chat, width: 390, height: 812 }, `${chat}390.0812.0falsefalsefalsefalse`],
    [{ contentUrl: chat, height: 812.5 }, `${chat}812.5falsefalsefalsefalse`],
    [{ contentUrl: chat, height: 0.1 + 0.2 }, `${chat}0.30000000000000004falsefalsefalsefalse`],
    [{ contentUrl: chat, height: 1e21 }, `${chat}1e+21falsefalsefalsefalse`],
    [{ contentUrl: '', height: 0 }, '0.0falsefalsefalsefalse'],
  ])('%j → %s', (props, key) => {
    expect(webviewKey(props)).toBe(key);
  });

  test('changes with the address, width or height and with nothing else', () => {
    const base = webviewKey({ contentUrl: chat, height: 812 });
    expect(webviewKey({ contentUrl: chat, height: 812 })).toBe(base);
    expect(webviewKey({ contentUrl: `${chat}?room=2`, height: 812 })).not.toBe(base);
    expect(webviewKey({ contentUrl: chat, height: 375 })).not.toBe(base);
    expect(webviewKey({ contentUrl: chat, width: 812, height: 812 })).not.toBe(base);
  });
});

describe('click-to-chat decision', () => {
  // The comparison is a literal startsWith, so another scheme, capitals, another parameter order
  // or the prefix further along in the address all count as ordinary navigation.
  test.each([
    [`${prefix}=5215550100`, true, 'prevent'],
    [`${prefix}=5215550100&text=hola`, true, 'prevent'],
    [prefix, true, 'prevent'],
    [`${prefix}=5215550100`, false, 'navigate'],
    [chat, true, 'navigate'],
    [`http://api.whatsapp.com/send?phone=5215550100`, true, 'navigate'],
    [`https://example.org/?next=${prefix}=1`, true, 'navigate'],
    [`HTTPS://api.whatsapp.com/send?phone=1`, true, 'navigate'],
    [`https://api.whatsapp.com/send?text=hola&phone=1`, true, 'navigate'],
  ] as const)('%s on Android=%s → %s', (url, isAndroid, decision) => {
    expect(clickToChatDecision(url, { isAndroid, prefix })).toBe(decision);
  });
});

describe('navigation request handler', () => {
  function setUp(isAndroid: boolean, answer: 'open' | 'decline' | Error = 'open') {
    const opened: string[] = [];
    const logged: string[] = [];
    const handler = makeNavigationRequestHandler({
      isAndroid,
      prefix,
      openExternal: async (url) => {
        opened.push(url);
        // Thrown inside an async function, this becomes a rejected promise, which the handler
        // catches and logs.
        if (answer instanceof Error) throw answer;
        return answer === 'open';
      },
      log: (message) => logged.push(message),
    });
    return { handler, opened, logged };
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const link = `${prefix}=5215550100`;

  test.each([
    ['opens', 'open'],
    ['declines', 'decline'],
    ['fails', new Error('no app')],
  ] as const)(
    'on Android prevents at once and then launches (the launcher %s)',
    async (_, answer) => {
      const { handler, opened, logged } = setUp(true, answer);
      expect(handler({ url: link })).toBe(false);
      // The answer is synchronous; the launch comes after it.
      expect(opened).toEqual([]);
      await settle();
      expect(opened).toEqual([link]);
      // Only a rejection is logged. A launcher that answers false leaves no note, so "declines"
      // expects zero messages just like "opens".
      expect(logged).toHaveLength(answer instanceof Error ? 1 : 0);
    },
  );

  // Two separate reasons to let a load through: an ordinary address on Android, and a
  // click-to-chat link on a platform that is not Android.
  test.each([
    [true, chat],
    [false, link],
  ])('on Android=%s lets %s load and launches nothing', async (isAndroid, url) => {
    const { handler, opened } = setUp(isAndroid);
    expect(handler({ url })).toBe(true);
    await settle();
    expect(opened).toEqual([]);
  });
});
