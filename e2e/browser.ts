// Browser helpers of the end-to-end tests: Debian's Chromium through
// playwright-core, one fresh context per test, and a log of what each page
// printed or threw.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

function requiredEnv(name: string, value: string | undefined): string {
  if (!value) {
    throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  }
  return value;
}

/** The address of a path of the web app under test. */
export function appUrl(path = '/'): string {
  return new URL(path, requiredEnv('E2E_APP_URL', process.env.E2E_APP_URL)).href;
}

// Keeps the browser from reaching out on its own. The autoplay policy is left
// at the browser's default on purpose: the app has to cope with the real one.
const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Headless Chromium with a throw-away profile. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: requiredEnv('CHROMIUM_PATH', process.env.CHROMIUM_PATH),
    headless: true,
    args: chromiumArgs,
    // Chromium refuses to start its sandbox as root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

export interface ConsoleLine {
  type: string;
  text: string;
}

/** A page of a fresh context, with everything it logged and every uncaught error. */
export interface AppPage {
  page: Page;
  context: BrowserContext;
  consoleLines: ConsoleLine[];
  pageErrors: Error[];
  /** Console lines of one type ("error", "warning", "log", ...), or all of them. */
  countConsole(type?: string): number;
}

// A phone-sized window: the app is laid out for one.
export const phoneViewport = { width: 390, height: 844 };

/** Opens a new context and page, and starts recording its console and errors. */
export async function newAppPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: phoneViewport, ...options });
  const page = await context.newPage();
  const consoleLines: ConsoleLine[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) =>
    consoleLines.push({ type: message.type(), text: message.text() }),
  );
  page.on('pageerror', (error) => pageErrors.push(error));
  return {
    page,
    context,
    consoleLines,
    pageErrors,
    countConsole: (type) =>
      type === undefined
        ? consoleLines.length
        : consoleLines.filter((line) => line.type === type).length,
  };
}

/**
 * Sets up one browser for the test file and a fresh context (new cookies,
 * storage and cache) for each test. Call it at the top of a describe block
 * (ESLint's React hook rule objects to a call at file level).
 */
export function useBrowser() {
  let browser: Browser | undefined;
  const open: AppPage[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((app) => app.context.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function newPage(options: BrowserContextOptions = {}): Promise<AppPage> {
    if (!browser) throw new Error('useBrowser: the browser is not running yet');
    const app = await newAppPage(browser, options);
    open.push(app);
    return app;
  }

  return {
    /** A fresh page that has not loaded anything yet (to add routes or init scripts first). */
    newPage,
    /** A fresh page with the app loaded at `path`. */
    async open(path = '/', options: BrowserContextOptions = {}): Promise<AppPage> {
      const app = await newPage(options);
      await app.page.goto(appUrl(path));
      return app;
    },
  };
}

/**
 * Resolves once a side menu has slid fully into view. Pages further down the
 * navigation stack stay mounted with their own closed menus, so any one counts.
 */
export async function waitForMenuOpen(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="side-menu"]')).some((menu) => {
        const box = menu.getBoundingClientRect();
        return box.width > 0 && box.left >= -0.5;
      }),
    undefined,
    { timeout },
  );
}

/**
 * Resolves once a page of the app is on screen, so that its gestures are
 * there to take a drag: the app builds its pages after the first HTML's load
 * and DOMContentLoaded events, not before them.
 */
export async function waitForPageOnScreen(page: Page): Promise<void> {
  await page.locator('[data-testid="page-frame"]:visible').first().waitFor();
}

/**
 * Opens the side menu the way a user does on the web: a pointer drag that
 * starts at the left edge and moves right.
 */
export async function openMenuBySwipe(page: Page): Promise<void> {
  await waitForPageOnScreen(page);
  const height = page.viewportSize()?.height ?? phoneViewport.height;
  const y = Math.round(height / 2);
  await page.mouse.move(5, y);
  await page.mouse.down();
  await page.mouse.move(200, y, { steps: 12 });
  await page.mouse.up();
  await waitForMenuOpen(page);
}
