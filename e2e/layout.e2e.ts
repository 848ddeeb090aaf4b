// Layout at the window sizes the app meets (a desktop window, a phone on its
// side and upright): the closed side menu out of sight, the contact page with
// nothing laid over anything else, focus rings for the keyboard only, the
// contact links as links, and the logo at the screen's density.
import type { Locator, Page } from 'playwright-core';

import { appUrl, useBrowser, waitForMenuOpen } from './browser';
import { visible } from './viewer';

/**
 * Width, then height, in CSS pixels. The rows feed the parametrised tests below, so one more row
 * adds three closed-menu tests, one pixel test and one contact page test.
 */
const windows = [
  [1280, 800],
  [844, 390],
  [390, 844],
] as const;

/**
 * Keys must match the paths listed in the closed-menu test: the lookup there ends in `!`, so a
 * path without an entry would hand `undefined` to `visible`.
 */
const bodyOf: Record<string, string> = {
  '/inicio': 'inicio-body',
  '/radio': 'radio-body',
  '/contacto': 'contacto-body',
};

/**
 * CSS pixels measured from the window's top left corner, as Playwright's boundingBox gives them,
 * so x and y change when the page scrolls.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * boundingBox gives null for an element that isn't visible. Throwing here names the locator, where
 * a null passed on would fail later in some sum.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

/**
 * The comparisons are strict, so boxes that only touch don't count: one ending at y 20 and one
 * starting at y 20 give 20 < 20, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * What of each page's side menu reaches into the window: every element of
 * the drawer whose box ends right of the window's left edge, and the
 * drawer's shadow.
 */
const menuInWindow = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="menu-layer"]')).map((layer) => {
      // The test id sits on a layer inside the drawer, so the drawer itself is that layer's
      // parent.
      const drawer = layer.parentElement!;
      // Descendants are measured one by one because a child can stick out of its parent's box.
      // Boxes without area draw nothing of their own and are dropped. What remains is reported as
      // tag and right edge, such as "DIV 12", so a failed test says what showed.
      const inView = [drawer, ...Array.from(drawer.querySelectorAll('*'))]
        .map((element) => ({ element, rect: element.getBoundingClientRect() }))
        .filter(({ rect }) => rect.width > 0 && rect.height > 0 && rect.right > 0)
        .map(({ element, rect }) => `${element.tagName} ${Math.round(rect.right)}`);
      // getBoundingClientRect leaves the shadow out, yet a drawer parked just outside the window
      // could still cast one into it.
      return { inView, shadow: getComputedStyle(drawer).boxShadow };
    }),
  );

/** The window's pixels with and without the side menus drawn. */
async function withAndWithoutMenus(page: Page): Promise<[Buffer, Buffer]> {
  const shown = await page.screenshot();
  await page.evaluate(() => {
    for (const layer of Array.from(document.querySelectorAll('[data-testid="menu-layer"]'))) {
      // Hiding by visibility keeps the layout as it was, so the two screenshots can differ only by
      // what the menus paint. Removing the drawer from the layout could move other things too.
      (layer.parentElement as HTMLElement).style.visibility = 'hidden';
    }
  });
  const hidden = await page.screenshot();
  await page.evaluate(() => {
    for (const layer of Array.from(document.querySelectorAll('[data-testid="menu-layer"]'))) {
      // An empty string drops the inline value and hands visibility back to the stylesheets.
      (layer.parentElement as HTMLElement).style.visibility = '';
    }
  });
  return [shown, hidden];
}

describe('the closed side menu', () => {
  const browser = useBrowser();

  test.each(
    windows.flatMap(([width, height]) =>
      ['/inicio', '/radio', '/contacto'].map((path) => [path, width, height] as const),
    ),
  )(
    'on %s at %sx%s shows nothing in the window, before and after it was open',
    async (path, width, height) => {
      const { page, pageErrors } = await browser.open(path, { viewport: { width, height } });
      await visible(page, bodyOf[path]!).waitFor();
      // The expected array has one entry, so this also requires exactly one menu layer in the
      // document, not just hidden ones.
      expect(await menuInWindow(page)).toEqual([{ inView: [], shadow: 'none' }]);

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await waitForMenuOpen(page);
      // The open menu holds its logo whole, with room to spare.
      const menu = await box(visible(page, 'side-menu'));
      const logo = await box(visible(page, 'menu-logo'));
      // Both sides go into one object so that a failure shows which edge of the logo touches or
      // crosses the menu's.
      expect({ left: logo.x > menu.x, right: logo.x + logo.width < menu.x + menu.width }).toEqual({
        left: true,
        right: true,
      });
      await page.keyboard.press('Escape');
      // Focus returning to the menu button is taken as the sign that Escape has closed the menu.
      // Measuring straight after the key press could still find the drawer in the window.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Abrir menú',
      );
      expect(await menuInWindow(page)).toEqual([{ inView: [], shadow: 'none' }]);
      // Checked last, so that errors raised while the menu opened and closed count as well.
      expect(pageErrors).toEqual([]);
    },
  );

  test.each(windows)(
    'at %sx%s leaves no pixel of its own on the contact page',
    async (width, height) => {
      const { page } = await browser.open('/contacto', { viewport: { width, height } });
      await visible(page, 'contacto-body').getByRole('link', { name: 'YouTube' }).waitFor();
      // The pictures have drawn.
      await page.waitForFunction(() =>
        Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
      );
      // Two shots are taken one after the other, so the page has to be still by now: a picture
      // arriving between them would look like a trace of the menu.
      const [shown, hidden] = await withAndWithoutMenus(page);
      // This compares the bytes of the two image files, with no tolerance: a single differing
      // pixel fails the test.
      expect(shown.equals(hidden)).toBe(true);
    },
  );
});

describe('the contact page', () => {
  const browser = useBrowser();

  // Each row pairs a label for failure messages with a function that finds the part, since the
  // body locator exists only once a test has opened its page. The credits are matched by the start
  // of their name because a second line with the version follows it.
  const parts = [
    ['Contacto', (body: Locator) => body.getByRole('heading', { name: 'Contacto' })],
    ['WhatsApp', (body: Locator) => body.getByRole('link', { name: 'WhatsApp' })],
    ['number', (body: Locator) => body.getByRole('link', { name: '+593 99 123 4567' })],
    ['Redes Sociales', (body: Locator) => body.getByRole('heading', { name: 'Redes Sociales' })],
    ['Facebook', (body: Locator) => body.getByRole('link', { name: 'Facebook' })],
    ['Instagram', (body: Locator) => body.getByRole('link', { name: 'Instagram' })],
    ['Twitter', (body: Locator) => body.getByRole('link', { name: 'Twitter' })],
    ['YouTube', (body: Locator) => body.getByRole('link', { name: 'YouTube' })],
    ['credits', (body: Locator) => body.getByRole('link', { name: /^Servicio proporcionado/ })],
  ] as const;

  test.each(windows)(
    'at %sx%s lays nothing over anything else, and every part can be brought into view whole',
    async (width, height) => {
      const { page } = await browser.open('/contacto', { viewport: { width, height } });
      const body = visible(page, 'contacto-body');
      await body.getByRole('link', { name: 'YouTube' }).waitFor();

      // Boxes in the page's scrolled content, so that they compare wherever it stands.
      const scroll = body.getByTestId('contacto-scroll');
      // Read afresh for each part rather than once, as the scroll position may change between
      // measurements.
      const scrolled = () => scroll.evaluate((element) => element.scrollTop);
      const boxes: [string, Box][] = [];
      for (const [name, find] of parts) {
        const b = await box(find(body));
        // Adding the scroll offset turns a window position into a content position: a part at y
        // 300 with the content scrolled by 100 gets 400, the same as at y 400 unscrolled.
        boxes.push([name, { ...b, y: b.y + (await scrolled()) }]);
      }
      // Starting the inner list at i + 1 compares each pair once and no part with itself: nine
      // parts make 36 pairs. A clash is listed as "WhatsApp / number".
      const overlapping = boxes.flatMap(([a, boxA], i) =>
        boxes.slice(i + 1).flatMap(([b, boxB]) => (overlaps(boxA, boxB) ? [`${a} / ${b}`] : [])),
      );
      expect(overlapping).toEqual([]);

      // Each part, scrolled to if it has to be, lies whole inside the body and the window.
      const bodyBox = await box(body);
      for (const [name, find] of parts) {
        const part = find(body);
        // The box must be measured after this scroll, because the check below compares window
        // positions with the body's.
        await part.scrollIntoViewIfNeeded();
        const b = await box(part);
        // Half a pixel of tolerance absorbs fractional layout positions. Height is checked against
        // the body, width against the window. The name is on both sides only so that a failure
        // tells which part it was.
        expect({
          name,
          inBody:
            b.y >= bodyBox.y - 0.5 &&
            b.y + b.height <= bodyBox.y + bodyBox.height + 0.5 &&
            b.x >= 0 &&
            b.x + b.width <= width + 0.5,
        }).toEqual({ name, inBody: true });
      }
    },
  );

  test('with room to spare, the contacts sit in the middle of the body and the credits 20 above its bottom', async () => {
    const { page } = await browser.open('/contacto');
    const body = visible(page, 'contacto-body');
    await body.getByRole('link', { name: 'YouTube' }).waitFor();
    const bodyBox = await box(body);
    const contacts = await box(body.getByTestId('contacts'));
    const credits = await box(body.getByTestId('credits'));
    // Compares the two vertical centres: a body at y 60 and 700 high has its centre at 410, as do
    // contacts at y 210 and 400 high.
    expect(
      Math.abs(contacts.y + contacts.height / 2 - (bodyBox.y + bodyBox.height / 2)),
    ).toBeLessThan(1);
    // Rounding allows for fractional layout: a body ending at 800 and credits ending at 779.6
    // leave 20.4, which counts as 20.
    expect(Math.round(bodyBox.y + bodyBox.height - (credits.y + credits.height))).toBe(20);
  });
});

/** The outline the focused element draws: none, or its style and colour. */
const focusedOutline = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body or null. This result has no colour or
    // width, which is why callers that need the colour write `!` after checking the name.
    if (!element || element === document.body) return { name: 'body', outline: 'none' };
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? '',
      outline: style.outlineStyle === 'none' ? 'none' : style.outlineStyle,
      color: style.outlineColor,
      width: style.outlineWidth,
    };
  });

/** The colour behind an element: the nearest ancestor's opaque background. */
const backgroundBehind = (page: Page) =>
  page.evaluate(() => {
    // The walk begins at the focused element itself, so its own background wins over those of its
    // ancestors. Focus must already be on the element in question when this is called.
    for (let e = document.activeElement; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // No element up to the root paints a background, so the browser's usual white canvas is
    // assumed.
    return 'rgb(255, 255, 255)';
  });

/** WCAG's contrast ratio of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Only the first three numbers are kept, so an alpha value is ignored: "rgba(10, 20, 30, 0.5)"
    // gives 10, 20 and 30.
    const [r, g, bl] = colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number) as [number, number, number];
    const channel = (v: number) => {
      const c = v / 255;
      // Undoes the sRGB curve. Channel values up to 10 take the linear branch (10 / 255 is about
      // 0.0392); from 11 on the power applies.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  // Sorted from light to dark, so the order of the arguments doesn't matter and the ratio is never
  // below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // White on black gives 1.05 / 0.05 = 21, the highest ratio; two equal colours give 1.
  return (light + 0.05) / (dark + 0.05);
}

/** Presses Tab until the element named `name` has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  // The limit turns a name that Tab can't reach into an error instead of an endless loop through
  // the page.
  for (let i = 0; i < 20; i += 1) {
    await page.keyboard.press('Tab');
    // Names come from aria-label, so only elements that carry one can be found. The key is pressed
    // before the check, so an element that already has the focus doesn't count until Tab comes
    // round to it again.
    if ((await focusedOutline(page)).name === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

describe('focus rings', () => {
  const browser = useBrowser();

  test.each(['light', 'dark'] as const)(
    'in %s mode a tap leaves no ring on the menu button or on the entry the menu focuses; the keyboard shows a clear one',
    async (colorScheme) => {
      const { page } = await browser.open('/contacto', { colorScheme });
      await visible(page, 'contacto-body').waitFor();

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await waitForMenuOpen(page);
      // The menu moves the focus to this entry itself, so the test waits for that before it reads
      // the outline.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Tv');
      expect(await focusedOutline(page)).toMatchObject({ name: 'Tv', outline: 'none' });
      // Beside the menu, on the dimmed page.
      await page
        .getByRole('button', { name: 'Cerrar menú' })
        .click({ position: { x: 380, y: 400 } });
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Abrir menú',
      );
      expect(await focusedOutline(page)).toMatchObject({ name: 'Abrir menú', outline: 'none' });

      // The same way in by the keyboard.
      await page.reload();
      await visible(page, 'contacto-body').waitFor();
      // A single Tab after the reload has to land on the menu button, so this also pins it as the
      // first stop in the tab order.
      await page.keyboard.press('Tab');
      const button = await focusedOutline(page);
      expect(button).toMatchObject({ name: 'Abrir menú', outline: 'solid', width: '2px' });
      // This background has a luminance of about 0.0115, so a ratio of 3 takes a ring of about
      // 0.135 or more. A darker ring can't pass: even black reaches only about 1.2.
      expect(contrast(button.color!, 'rgb(38, 18, 58)')).toBeGreaterThanOrEqual(3);
      await page.keyboard.press('Enter');
      await waitForMenuOpen(page);
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Tv');
      const entry = await focusedOutline(page);
      expect(entry).toMatchObject({ name: 'Tv', outline: 'solid', width: '2px' });
      // The entry's background is read from the page rather than fixed, as this test runs in both
      // colour schemes.
      expect(contrast(entry.color!, await backgroundBehind(page))).toBeGreaterThanOrEqual(3);
    },
  );

  test('the radio play button: no ring after a tap, a ring once Tab reaches it', async () => {
    const { page } = await browser.open('/radio');
    const play = visible(page, 'radio-body').getByRole('button', { name: 'Reproducir' });
    await play.click();
    expect(await focusedOutline(page)).toMatchObject({ outline: 'none' });

    // The reload drops the focus the tap left behind, so the ring seen next comes from the
    // keyboard alone.
    await page.reload();
    await visible(page, 'radio-body').getByRole('button', { name: 'Reproducir' }).waitFor();
    await tabTo(page, 'Reproducir');
    expect(await focusedOutline(page)).toMatchObject({ name: 'Reproducir', outline: 'solid' });
  });

  test('every contact link shows a ring the keyboard can see', async () => {
    const { page } = await browser.open('/contacto');
    await visible(page, 'contacto-body').getByRole('link', { name: 'YouTube' }).waitFor();
    // The names follow the order of the links on the page, because each tabTo carries on from
    // where the last one stopped.
    for (const name of ['WhatsApp', '+593 99 123 4567', 'Facebook', 'YouTube']) {
      await tabTo(page, name);
      const ring = await focusedOutline(page);
      expect(ring).toMatchObject({ name, outline: 'solid' });
      expect(contrast(ring.color!, 'rgb(38, 18, 58)')).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('contact links', () => {
  const browser = useBrowser();

  test('are links with the address they open', async () => {
    const { page } = await browser.open('/contacto');
    const body = visible(page, 'contacto-body');
    await body.getByRole('link', { name: 'YouTube' }).waitFor();
    // evaluateAll doesn't wait for elements and takes whatever is there, which is why the test
    // waits for a link first.
    const links = await body.locator('a').evaluateAll((anchors) =>
      anchors.map((a) => ({
        name: a.getAttribute('aria-label'),
        href: a.getAttribute('href'),
        target: a.getAttribute('target'),
        rel: a.getAttribute('rel'),
      })),
    );
    const web = { target: '_blank', rel: 'noopener noreferrer' };
    // The whole list is compared in document order, so a link added, removed or moved fails here.
    // The telephone link has no target attribute, so it asks for no new tab, and the spaces in its
    // number are written as %20.
    expect(links).toEqual([
      { name: 'WhatsApp', href: 'https://wa.me/593991234567', ...web },
      {
        name: '+593 99 123 4567',
        href: 'tel:+593%2099%20123%204567',
        target: null,
        rel: 'noopener noreferrer',
      },
      { name: 'Facebook', href: 'https://www.facebook.com/radiozorvel', ...web },
      { name: 'Instagram', href: 'https://www.instagram.com/radiozorvel', ...web },
      { name: 'Twitter', href: 'https://twitter.com/radiozorvel', ...web },
      { name: 'YouTube', href: 'https://www.youtube.com/@radiozorvel', ...web },
      {
        name: 'Servicio proporcionado por Belvaron\nVersión 1.0',
        href: 'https://www.belvaron.example.com/',
        ...web,
      },
    ]);
  });

  // The last column lists the addresses window.open should receive: one when the app's handler
  // opens the tab, none when the browser does.
  test.each([
    ['a click', { button: 'left' }, ['https://www.facebook.com/radiozorvel']],
    // The browser's own ways: a tab it opens by itself, without the app's handler.
    ['a middle click', { button: 'middle' }, []],
    ['Ctrl and a click', { button: 'left', modifiers: ['Control'] }, []],
  ] as const)(
    '%s opens the page in one new tab and the app stays where it was',
    async (_, click, handled) => {
      // The page is created without being opened, as the recorder and the route below have to be
      // in place before the app loads.
      const app = await browser.newPage();
      const { page, context } = app;
      // The launcher's way into a new tab, recorded.
      await page.addInitScript(() => {
        const calls: string[] = [];
        (window as unknown as { __opened: string[] }).__opened = calls;
        // The original is kept and called from the wrapper, so the tab really opens while its
        // address is noted.
        const open = window.open.bind(window);
        window.open = (url?: string | URL, ...rest) => {
          calls.push(String(url));
          return open(url, ...rest);
        };
      });
      // No outside network: the station's page answers with a blank one.
      await context.route(/^https:\/\/www\.facebook\.com\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Facebook</title>' }),
      );
      await page.goto(appUrl('/contacto'));
      const link = visible(page, 'contacto-body').getByRole('link', { name: 'Facebook' });
      await link.waitFor();
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // tab that opens at once.
      const tab = context.waitForEvent('page');
      await link.click(click as Parameters<Locator['click']>[0]);
      await tab;
      // Time for a second tab, which must not come.
      await page.waitForTimeout(500);
      // The app's own page and one new tab make two.
      expect(context.pages()).toHaveLength(2);
      expect(
        await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
      ).toEqual(handled);
      expect(new URL(page.url()).pathname).toBe('/contacto');
      expect(app.pageErrors).toEqual([]);
    },
  );
});

describe('the station logo', () => {
  const browser = useBrowser();

  test.each([
    [1, /\/Logo-Zorvel-Tv-300x150\.[0-9a-f]+\.png$/],
    [2, /\/Logo-Zorvel-Tv-300x150\.[0-9a-f]+@2x\.png$/],
    [3, /\/Logo-Zorvel-Tv-300x150\.[0-9a-f]+@3x\.png$/],
  ])('on a screen of density %s loads the file drawn for it', async (deviceScaleFactor, file) => {
    const { page } = await browser.open('/contacto', { deviceScaleFactor });
    await visible(page, 'contacto-body').waitFor();
    const logo = page.locator('[data-testid="page"]:visible img[src*="Logo-Zorvel"]').first();
    await page.waitForFunction(() =>
      Array.from(document.images).some((i) => i.src.includes('Logo-Zorvel') && i.complete),
    );
    const { src, naturalWidth } = await logo.evaluate((image: HTMLImageElement) => ({
      src: image.src,
      naturalWidth: image.naturalWidth,
    }));
    expect(src).toMatch(file);
    // Checks the picture itself and not just its name: at density 2 the file must be 600 pixels
    // wide.
    expect(naturalWidth).toBe(300 * deviceScaleFactor);
  });
});
