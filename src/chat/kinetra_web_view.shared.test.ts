import { chatAppSchemes } from './chat_links';
import { makeChatLinkHandlers, webviewKey } from './kinetra_web_view.shared';

const chat = 'https://example.org/chat/';
const prefix = 'https://api.whatsapp.com/send?phone';

describe('webviewKey', () => {
  test('is the page address: the size never changes it, the address always does', () => {
    const base = webviewKey({ contentUrl: chat });
    for (const size of [
      { height: 812 },
      { width: 390, height: 812 },
      { width: 844, height: 320 },
      { height: 0.1 + 0.2 },
    ]) {
      expect(webviewKey({ contentUrl: chat, ...size } as { contentUrl: string })).toBe(base);
    }
    expect(webviewKey({ contentUrl: `${chat}?room=2` })).not.toBe(base);
  });
});

describe('chat link handlers', () => {
  function setUp(answers: Record<string, 'open' | 'decline' | Error> = {}) {
    const tried: string[] = [];
    const logged: string[] = [];
    const handlers = makeChatLinkHandlers({
      rules: { clickToChatPrefix: prefix, appSchemes: chatAppSchemes },
      openExternal: async (url) => {
        tried.push(url);
        const answer = answers[url] ?? 'open';
        if (answer instanceof Error) throw answer;
        return answer === 'open';
      },
      log: (message) => logged.push(message),
    });
    return { handlers, tried, logged };
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const link = `${prefix}=5215550100`;

  test.each([
    ['opens', 'open', 0],
    ['declines', 'decline', 1],
    ['fails', new Error('no app'), 1],
  ] as const)(
    'a click-to-chat link is refused at once and then launched (the launcher %s)',
    async (_, answer, logs) => {
      const { handlers, tried, logged } = setUp({ [link]: answer });
      expect(handlers.onShouldStartLoadWithRequest({ url: link })).toBe(false);
      // The answer is synchronous; the launch comes after it.
      expect(tried).toEqual([]);
      await settle();
      expect(tried).toEqual([link]);
      expect(logged).toHaveLength(logs);
    },
  );

  test('the chat site loads in the view and nothing is launched', async () => {
    const { handlers, tried } = setUp();
    expect(handlers.onShouldStartLoadWithRequest({ url: `${chat}sala/2` })).toBe(true);
    await settle();
    expect(tried).toEqual([]);
  });

  test("an intent link's addresses are tried in order until one opens; none left, it is noted", async () => {
    const intent =
      'intent://send?phone=1#Intent;scheme=whatsapp;package=com.whatsapp;' +
      'S.browser_fallback_url=https%3A%2F%2Fwa.example%2Fsend;end';
    const store = 'market://details?id=com.whatsapp';
    const web = 'https://play.google.com/store/apps/details?id=com.whatsapp';
    const { handlers, tried, logged } = setUp({
      'https://wa.example/send': new Error('no browser'),
      [store]: 'decline',
    });
    expect(handlers.onShouldStartLoadWithRequest({ url: intent })).toBe(false);
    await settle();
    expect(tried).toEqual(['https://wa.example/send', store, web]);
    expect(logged).toEqual([]);

    const failing = setUp({
      'https://wa.example/send': new Error('no browser'),
      [store]: new Error('no store'),
      [web]: new Error('no browser'),
    });
    failing.handlers.onShouldStartLoadWithRequest({ url: intent });
    await settle();
    expect(failing.logged).toEqual([
      expect.stringMatching(/wa\.example.*no browser.*market.*no store.*play.*no browser/),
    ]);
  });

  test('a new window opens outside the chat, never in it; what goes nowhere is noted', async () => {
    const { handlers, tried, logged } = setUp();
    handlers.onOpenWindow({ nativeEvent: { targetUrl: 'https://news.example/a' } });
    handlers.onOpenWindow({ nativeEvent: { targetUrl: 'javascript:alert(1)' } });
    await settle();
    expect(tried).toEqual(['https://news.example/a']);
    expect(logged).toEqual([expect.stringContaining('javascript:alert(1)')]);
  });
});
