// The app's faces on the exported app: named by the first HTML's
// @font-face rules (web/fonts.mjs), drawn in the text, and fetched a file at
// a time as the text needs its characters: a Spanish page fetches the Latin
// files only, a title in Arabic the rest of Readex Pro.
import type { Page } from 'playwright-core';

import { appUrl, useBrowser } from './browser';
import { visible } from './viewer';

// Texts of each page, with the face their style names.
const pages: Record<string, { body: string; texts: [string, string][] }> = {
  '/inicio': {
    body: 'inicio-body',
    texts: [
      ['Contacto', 'Outfit_500Medium'],
      ['Ahorro de datos', 'ReadexPro_500Medium'],
    ],
  },
  '/radio': {
    body: 'radio-body',
    texts: [
      ['Radio Zorvel', 'ReadexPro_500Medium'],
      ['En vivo', 'ReadexPro_500Medium'],
      ['Contacto', 'Outfit_500Medium'],
    ],
  },
};

/** The font files the page requests, by file name (without its hash). */
function recordFontRequests(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/\.(woff2?|ttf|otf)$/.test(pathname)) {
      requested.push(pathname.replace(/^.*\//, '').replace(/\.[0-9a-f]{32}(?=\.)/, ''));
    }
  });
  return requested;
}

/**
 * How the page draws `text`: the family its element names first, and the
 * state of that family's Latin file once the browser has settled its fonts.
 */
function drawnWith(page: Page, text: string) {
  return page.evaluate(async (text) => {
    await document.fonts.ready;
    const element = Array.from(document.querySelectorAll('#root *')).find((candidate) =>
      Array.from(candidate.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent === text,
      ),
    );
    if (!element) return null;
    const family = getComputedStyle(element).fontFamily.split(',')[0]!.replace(/"/g, '').trim();
    // The family's face whose unicode-range holds "a".
    const holdsA = (range: string) =>
      range.split(',').some((part) => {
        const [first, last = first] = part.trim().slice(2).split('-');
        return parseInt(first!, 16) <= 0x61 && 0x61 <= parseInt(last!, 16);
      });
    let latin = 'none';
    document.fonts.forEach((face) => {
      if (face.family.replace(/"/g, '') === family && holdsA(face.unicodeRange)) {
        latin = face.status;
      }
    });
    return { family, latin, drawn: document.fonts.check(`16px ${family}`, text) };
  }, text);
}

describe('the app’s fonts on the web', () => {
  const browser = useBrowser();

  test.each(Object.keys(pages))(
    'at %s the text is drawn in the app’s faces, from their Latin files only',
    async (path) => {
      const { page, pageErrors } = await browser.newPage();
      const requested = recordFontRequests(page);
      await page.goto(appUrl(path));
      await visible(page, pages[path]!.body).waitFor();
      for (const [text, family] of pages[path]!.texts) {
        expect([text, await drawnWith(page, text)]).toEqual([
          text,
          { family, latin: 'loaded', drawn: true },
        ]);
      }
      // The page knew every face from its first HTML: no script wrote rules of its own.
      expect(
        await page.evaluate(() => document.getElementById('expo-generated-fonts') === null),
      ).toBe(true);
      expect(requested.length).toBeGreaterThan(0);
      expect(requested.filter((name) => !/-latin\.woff2$/.test(name))).toEqual([]);
      expect(new Set(requested).size).toBe(requested.length);
      expect(pageErrors).toEqual([]);
    },
  );

  test('a title in Arabic fetches the rest of Readex Pro, and the face draws it', async () => {
    const { page } = await browser.newPage();
    const requested = recordFontRequests(page);
    await page.goto(appUrl('/radio'));
    await visible(page, pages['/radio']!.body).waitFor();
    await page.evaluate(() => document.fonts.ready);
    requested.length = 0;
    const drawn = await page.evaluate(async () => {
      const title = document.createElement('div');
      title.style.fontFamily = 'ReadexPro_500Medium';
      title.textContent = 'راديو زورفيل';
      document.body.appendChild(title);
      // Outfit has no Arabic: the platform's fonts draw it, and nothing is fetched for it.
      const other = document.createElement('div');
      other.style.fontFamily = 'Outfit_400Regular';
      other.textContent = 'راديو🎵';
      document.body.appendChild(other);
      await document.fonts.ready;
      return document.fonts.check('16px ReadexPro_500Medium', 'راديو');
    });
    expect(drawn).toBe(true);
    // A Latin file may come too: the browser takes a line's metrics from the
    // first face with a space, whatever the line's characters.
    expect(requested.filter((name) => !/-latin\.woff2$/.test(name))).toEqual([
      'ReadexPro_500Medium-rest.woff2',
    ]);
  });
});
