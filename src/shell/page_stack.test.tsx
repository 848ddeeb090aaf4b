// The page stack's bound: past its limit a push drops the oldest pages, but
// never the first page, a page held by the radio playing on it, nor the page
// on top; back then walks the pages kept, newest first.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { FakeAudioService } from '../../test/audio_service.fake';
import { cleanAppEachTest, pages, startApp, tapMenuEntry } from '../../test/app';
import { getRouteObserver } from './kinetra_util';
import { pageStackLimit, routesToKeep } from './page_stack';
import { coverTransitionLimitMs } from '../screens/screen_state';

jest.mock('../screens/inicio/inicio_widget', () => require('../../test/plain_screens'));
jest.mock('../platform/url_launcher', () => require('../../test/url_launcher.fake'));

// Each case renders the whole app through dozens of pushes: under a full
// parallel run that takes well over Jest's default time.
jest.setTimeout(90_000);

describe('the routes a deep stack keeps', () => {
  const stack = (...keys: string[]) => keys.map((key) => ({ key }));
  test.each([
    ['room for all: all stay', 'abc', '', 3, 'abc'],
    ['the oldest go first, after the first page', 'abcdef', '', 3, 'aef'],
    ['a held page stays, the next oldest go instead', 'abcdef', 'b', 3, 'abf'],
    ['held pages anywhere stay', 'abcdef', 'ce', 4, 'acef'],
    ['the first page and the top stay even past the room', 'ab', '', 1, 'ab'],
    ['held pages past the room all stay', 'abcd', 'bc', 2, 'abcd'],
    ['a held first page and top change nothing', 'abcde', 'ae', 3, 'ade'],
  ])('%s', (_, keys, held, room, kept) => {
    const routes = stack(...keys);
    const result = routesToKeep(routes, new Set(held), room);
    expect(result.map((route) => route.key).join('')).toBe(kept);
    // The routes kept are the stack's own objects, in their order.
    for (const route of result) expect(routes).toContain(route);
  });
});

/** The radio's service the app is started with, new for each test. */
let service: FakeAudioService;

// Android's back button: the handlers the app registers, newest first, as
// BackHandler.android.js calls them.
let backHandlers: (() => boolean | null | undefined)[] = [];

cleanAppEachTest();
beforeEach(() => {
  service = new FakeAudioService();
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.unshift(handler as () => boolean | null | undefined);
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  // The radio's title on the air: none.
  jest
    .spyOn(globalThis, 'fetch')
    .mockResolvedValue({ ok: true, status: 200, text: async () => '{}' } as Response);
});

const entries = ['Tv', 'Radio', 'Contacto'] as const;
const bodyOf = { Tv: 'inicio-body', Radio: 'radio-body', Contacto: 'contacto-body' } as const;

/** Every page on the stack: built, or let go while covered. */
const depth = () => pages('page-frame').length + pages('page-released').length;

/**
 * The kind of page on top: the body of the last page built (covered pages
 * come first, and are let go but for the held radio). Its menu may be open,
 * as it was left when it was covered, which hides the body from the queries.
 */
const topBody = (): unknown =>
  screen.queryAllByTestId(/^(inicio|radio|contacto)-body$/, { includeHiddenElements: true }).at(-1)
    ?.props.testID;

/** Lets the covered pages go, and on the web the stack come back to its limit. */
const settle = () => act(async () => jest.advanceTimersByTime(coverTransitionLimitMs));

/** Home, then a Radio page that plays, then `taps` pages pushed in turn; answers their kinds. */
async function deepStack(taps: number): Promise<string[]> {
  await startApp(null, { media: { radio: () => service } });
  await settle();
  await tapMenuEntry('Radio');
  const radio = within(pages('radio-body').at(-1)!);
  await act(async () => fireEvent.press(radio.getByRole('button', { name: 'Reproducir' })));
  await settle();
  const pushed: string[] = [];
  for (let i = 0; i < taps; i += 1) {
    const entry = entries[i % entries.length]!;
    await tapMenuEntry(entry);
    await settle();
    pushed.push(bodyOf[entry]);
    expect(depth()).toBe(Math.min(i + 3, pageStackLimit));
    expect(topBody()).toBe(bodyOf[entry]);
  }
  return pushed;
}

/** The radio played on its first player, opened once, and no other player plays. */
function radioPlaysOnItsOnePlayer() {
  const [first, ...others] = service.created;
  expect(first!.playing).toBe(true);
  expect(first!.opens).toHaveLength(1);
  expect(first!.released).toBe(false);
  expect(others.filter((player) => player.playing)).toEqual([]);
}

describe.each(['ios', 'android', 'web'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  test('however many taps, the stack stays at its limit and the radio plays on under it', async () => {
    const observed: string[] = [];
    const observer = getRouteObserver();
    jest.spyOn(observer, 'didPush').mockImplementation((r) => void observed.push(`push ${r.name}`));
    jest.spyOn(observer, 'didPop').mockImplementation((r) => void observed.push(`pop ${r.name}`));

    const taps = 2 * pageStackLimit;
    await deepStack(taps);
    radioPlaysOnItsOnePlayer();
    // Covered, the first page and the pages pushed are let go; the held radio page stays built.
    expect(pages('page-frame')).toHaveLength(2);
    expect(pages('page-released')).toHaveLength(pageStackLimit - 2);
    // Each tap is one push: the pages dropped from under the top left nothing to report.
    expect(observed).toEqual([
      'push _initialize',
      'push Radio',
      ...Array.from({ length: taps }, (_, i) => `push ${['Inicio', 'Radio', 'Contacto'][i % 3]}`),
    ]);
  });
});

describe.each([
  [
    'android',
    'the back button',
    async () => {
      // A page comes back with its menu open, as it was left when a tap on an
      // entry covered it: the first press closes the menu, the next one goes back.
      const before = depth();
      for (let press = 0; press < 2 && depth() === before; press += 1) {
        await act(async () => void backHandlers.find((handler) => handler()));
      }
    },
  ],
  [
    'ios',
    'a swipe back',
    // The native stack tells of a page swiped away as RNSScreen.mm's
    // notifyDismissedWithCount does: `onDismissed` on that page's screen, one page.
    () => {
      const screens = screen.UNSAFE_root.findAll(
        (node) =>
          (node.type as unknown) === 'RNSScreen' && typeof node.props.onDismissed === 'function',
      );
      return act(async () => {
        fireEvent(screens.at(-1)!, 'dismissed', { nativeEvent: { dismissCount: 1 } });
      });
    },
  ],
] as const)('on %s, %s', (os, _, back) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  test('after pages were dropped goes through the pages kept, newest first, to the radio and home', async () => {
    const pushed = await deepStack(pageStackLimit + 4);
    // Kept: home, the playing radio, and the newest pages above them.
    const kept = [...pushed.slice(-(pageStackLimit - 2)).reverse(), 'radio-body', 'inicio-body'];
    const seen = [topBody()];
    for (let i = 1; i < pageStackLimit; i += 1) {
      await back();
      await settle();
      expect(depth()).toBe(pageStackLimit - i);
      seen.push(topBody());
      // Back on its own page, the radio still plays on the player it started on.
      if (i === pageStackLimit - 2) radioPlaysOnItsOnePlayer();
    }
    expect(seen).toEqual(kept);
    // Its page popped, the radio's player goes with it.
    expect(service.created[0]!.released).toBe(true);
  });
});
