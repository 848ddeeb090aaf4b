/*
 * Checks the Content-Security-Policy from two sides: the exact directives the served page carries,
 * and what a real browser then loads or refuses under them. Expected sources are worked out at run
 * time from stationUrls and the served HTML, so no port or script hash is fixed here. The browser
 * tests install a violation recorder, navigate, exercise the app, and read the recorded list last.
 * The final test looks at the chat frame's sandbox tokens and scans the loaded scripts with
 * publicProxiesIn.
 */
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import { publicProxiesIn } from '../test/public_proxies';
import { appUrl, useBrowser } from './browser';
import {
  openRecorded,
  pressPlay,
  tapMenuEntry,
  visible,
  waitForPicture,
  waitForSound,
} from './viewer';
import { stationUrls } from './station';

// The web build's Content-Security-Policy: written into index.html from the
// build's configuration, sent as a header too, and enough for the whole app.

async function servedIndex() {
  // Body and header are read from one response, so comparing their policies later compares two
  // halves of the same reply.
  const response = await fetch(appUrl('/radio'));
  return { html: await response.text(), header: response.headers.get('content-security-policy') };
}

/** The policy's directives by name, each a list of sources. */
function directives(policy: string): Record<string, string[]> {
  // For example, `script-src 'self' blob:; object-src 'none';` gives two keys, the first with two
  // sources. The filter drops the empty part left by the trailing semicolon. If a name came twice,
  // the later list would win.
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/**
 * The capture ends at the first double quote, which suits a policy because its keywords are
 * written in single quotes. Attribute order and spacing must match exactly, or the result is null.
 */
const metaPolicy = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? null;

/** Records every violation the app's document reports, from its first script on. */
async function recordViolations(page: Page) {
  // Init scripts run in each new document before its own scripts, so this must be called before
  // the goto or reload under test. A navigation starts a new list, and the returned function reads
  // the one of the main frame's current document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

describe('content security policy', () => {
  const browser = useBrowser();

  test('scripts and frames exact; media from https and the streams’ host on any port', async () => {
    const { html, header } = await servedIndex();
    const policy = metaPolicy(html);
    expect(policy).not.toBeNull();
    // The meta comes before anything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // Compared as whole strings, so even a different order of directives fails.
    expect(header).toBe(policy);

    const { hlsOrigin, webOrigin } = stationUrls();
    // A hash source covers the exact text between the tags, whitespace included, so it is computed
    // from the HTML as served. The pattern takes bare script tags only; one with a src attribute
    // is covered by 'self' instead.
    const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      ([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`,
    );
    // The demo station's streams are http on 127.0.0.1: a development build
    // lets media come from that host on any port, as from any https origin.
    const media = ['https:', `http://${new URL(hlsOrigin).hostname}:*`];
    const found = directives(policy!);
    // Each array must match in full, in order and length, so one extra source fails the test.
    // Directives not listed here are tolerated, which leaves img-src to its own check below.
    expect(found).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'", ...inlineScripts],
      'media-src': ['blob:', ...media],
      'connect-src': media,
      'frame-src': [webOrigin],
      'object-src': ["'none'"],
      'font-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
    expect(found['img-src']![0]).toBe("'self'");
    expect(policy).not.toMatch(/unsafe-eval/);
  });

  test('the whole app works under it: live TV, the chat frame, the radio, the contact screen', async () => {
    const app = await browser.newPage();
    const { page } = app;
    const violations = await recordViolations(page);
    await page.goto(appUrl('/'));
    await waitForPicture(page);
    await visible(page, 'inicio-body')
      .frameLocator('iframe[title="Chat"]')
      .getByRole('link', { name: 'Escríbenos por WhatsApp' })
      .waitFor();
    await tapMenuEntry(page, 'Radio');
    await tapMenuEntry(page, 'Contacto');
    await visible(page, 'contacto-body').getByRole('link', { name: 'WhatsApp' }).waitFor();
    // Fonts are bundled and load from the app's own origin.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    expect(
      await page.evaluate(() => {
        const failed: string[] = [];
        // A face that no text needed stays 'unloaded', which is fine; only a load that was tried
        // and failed counts.
        document.fonts.forEach((face) => {
          if (face.status === 'error') failed.push(face.family);
        });
        return failed;
      }),
    ).toEqual([]);
    expect(await violations()).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  test('the radio plays under it', async () => {
    const app = await openRecorded(browser, '/radio');
    const violations = await recordViolations(app.page);
    // An init script does not reach a document that is already loaded, so the recorder starts with
    // this reload.
    await app.page.reload();
    await pressPlay(app.page);
    await waitForSound(app.page);
    expect(await violations()).toEqual([]);
  });

  test('refuses injected scripts, frames of any origin but the chat page’s, and media from other http hosts', async () => {
    const app = await browser.newPage();
    const violations = await recordViolations(app.page);
    const { page } = app;
    await page.goto(appUrl('/contacto'));
    await visible(page, 'contacto-body').waitFor();
    const { hlsOrigin, webOrigin, chat } = stationUrls();
    const otherHost = (origin: string) => origin.replace('127.0.0.1', 'localhost');
    const results = await page.evaluate(
      async ({ frames, fetches }) => {
        const attempt = async (url: string) => {
          try {
            // With no-cors, a cross-origin reply lacking CORS headers still resolves, as an opaque
            // response, so its absence cannot pass for a block.
            await fetch(url, { mode: 'no-cors' });
            return 'fetched';
          } catch {
            return 'blocked';
          }
        };
        const injected = document.createElement('script');
        injected.textContent = 'window.__injected = true';
        // An inline script runs synchronously when it is attached, so the flag read at the end is
        // already final.
        document.head.appendChild(injected);
        // Each frame reports a violation at once, or loads.
        const framed = await Promise.all(
          frames.map(
            (src) =>
              new Promise<string>((resolve) => {
                const frame = document.createElement('iframe');
                // All the listeners sit on one document and hear each other's events, so each
                // keeps to its own frame's origin. This relies on the frames having different
                // origins.
                const refused = (event: SecurityPolicyViolationEvent) => {
                  if (event.blockedURI.startsWith(new URL(src).origin)) resolve('refused');
                };
                document.addEventListener('securitypolicyviolation', refused);
                // The first resolve wins. The delay gives a violation event time to arrive before
                // a load is taken as success.
                frame.addEventListener('load', () => {
                  // A refused frame also fires load, on an error page of its own.
                  setTimeout(() => resolve('loaded'), 200);
                });
                // Both listeners are in place before the frame gets its address and is attached,
                // so neither event can be missed.
                frame.src = src;
                document.body.appendChild(frame);
              }),
          ),
        );
        return {
          injected: (window as unknown as { __injected?: boolean }).__injected ?? false,
          frames: Object.fromEntries(frames.map((src, i) => [src, framed[i]])),
          fetches: Object.fromEntries(
            await Promise.all(fetches.map(async (url) => [url, await attempt(url)])),
          ),
        };
      },
      {
        frames: [chat, `${hlsOrigin}/`, `${otherHost(webOrigin)}/chat/`],
        fetches: [`${webOrigin}/chat/`, `${otherHost(webOrigin)}/chat/`],
      },
    );
    expect(results).toEqual({
      injected: false,
      frames: {
        [chat]: 'loaded',
        [`${hlsOrigin}/`]: 'refused',
        [`${otherHost(webOrigin)}/chat/`]: 'refused',
      },
      // Another port of the streams' host is where a stand-in CDN lives.
      fetches: { [`${webOrigin}/chat/`]: 'fetched', [`${otherHost(webOrigin)}/chat/`]: 'blocked' },
    });
    // The header and the meta carry the same policy, and each reports.
    expect([...new Set(await violations())].sort()).toEqual(
      [
        `connect-src ${otherHost(webOrigin)}/chat/`,
        // A refused frame is reported by its origin only.
        `frame-src ${hlsOrigin}`,
        `frame-src ${otherHost(webOrigin)}`,
        'script-src-elem inline',
      ].sort(),
    );
  });

  test('the chat frames carry no top-navigation token; the shipped code names no public proxy', async () => {
    const { page } = await browser.open('/');
    const frame = visible(page, 'inicio-body').locator('iframe[title="Chat"]');
    await frame.waitFor();
    const sandbox = ((await frame.getAttribute('sandbox')) ?? '').split(' ');
    // Matching on a substring also catches the longer variants, such as
    // allow-top-navigation-by-user-activation.
    expect(sandbox.filter((token) => token.includes('top-navigation'))).toEqual([]);

    // The page's own scripts: the first HTML adds the app's once the picture allows.
    const scripts = await page.evaluate(() =>
      Array.from(document.querySelectorAll('script[src]'), (s) => (s as HTMLScriptElement).src),
    );
    expect(scripts.some((src) => /\/_expo\/static\/js\/web\/index-/.test(src))).toBe(true);
    // Resource timing also lists scripts that were fetched without a script tag. Both lists hold
    // absolute addresses, so the Set below merges duplicates.
    const chunks = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.js')),
    );
    for (const src of new Set([...scripts, ...chunks])) {
      const code = await (await fetch(src)).text();
      // The address is on both sides so that a failure shows which script it came from.
      expect({ src, proxies: publicProxiesIn(code) }).toEqual({ src, proxies: [] });
    }
  });
});
