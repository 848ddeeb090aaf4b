// The app's pages as the figures drive them: the first page loaded, the page
// stack, and the side menu, opened the way a user opens it on the web, by a
// drag from the left edge.

/**
 * Turns the heap profiler on, loads `path` and waits until the home screen
 * shows, then lets its player get going before the first reading.
 */
export async function loadHome(env, { page, cdp }, path) {
  await cdp.send('HeapProfiler.enable');
  await page.goto(env.urlOf({ path }));
  await page
    .locator('[data-testid="inicio-body"]')
    .waitFor({ state: 'visible', timeout: env.timeout });
  await page.waitForTimeout(env.memorySettleMs);
}

// A page on the stack: built (on top, or held by a radio that plays) or let go while covered.
export const stackPages = '[data-testid="page"], [data-testid="page-released"]';

export const pageCount = (page) =>
  page.evaluate((s) => document.querySelectorAll(s).length, stackPages);

export async function waitForPageCount(page, count, timeout) {
  await page.waitForFunction(
    ([s, n]) => document.querySelectorAll(s).length === n,
    [stackPages, count],
    { timeout },
  );
}

/**
 * Taps a side-menu entry of the page on top and waits for the page it pushes
 * to be on top: one that was not on the stack before the tap. The stack's
 * depth does not tell once it is at its limit, where a push drops the oldest
 * page (src/shell/page_stack.ts).
 */
export async function pushByMenu(page, entry, timeout) {
  await page.evaluate(() => {
    for (const built of document.querySelectorAll('[data-testid="page"]')) {
      built.setAttribute('data-bench-before', '');
    }
  });
  await openMenuBySwipe(page);
  await page
    .getByRole('button', { name: entry, exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="page"]:not([data-bench-before])')].some(
        (built) => built.getClientRects().length > 0,
      ),
    undefined,
    { timeout },
  );
}

/** A drag from the left edge, until the side menu is on the screen. */
export async function openMenuBySwipe(page) {
  const y = Math.round((page.viewportSize()?.height ?? 844) / 2);
  await page.mouse.move(5, y);
  await page.mouse.down();
  await page.mouse.move(200, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="side-menu"]')].some((menu) => {
        const box = menu.getBoundingClientRect();
        return box.width > 0 && box.left >= -0.5;
      }),
    undefined,
    { timeout: 5_000 },
  );
}
