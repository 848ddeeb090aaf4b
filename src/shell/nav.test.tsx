import { AppStateNotifier } from './main';
import { KtRouteObserver } from './kinetra_util';
import { createRouter, matchLocation, reportStackChange, routeTable } from './nav';

jest.mock('../screens/inicio/inicio_widget', () => require('../../test/plain_screens'));
jest.mock('../screens/radio/radio_widget', () => require('../../test/plain_screens'));

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('route table', () => {
  const table = routeTable(new AppStateNotifier());

  test('has the four routes in order', () => {
    expect(table.map((r) => [r.name, r.path])).toEqual([
      ['_initialize', '/'],
      ['Inicio', '/inicio'],
      ['Radio', '/radio'],
      ['Contacto', '/contacto'],
    ]);
    for (const route of table) {
      expect(route.asyncParams).toEqual({});
      expect(route.subRoutes).toEqual([]);
    }
  });

  test.each([
    ['/', '_initialize', {}],
    ['', '_initialize', {}],
    ['/radio', 'Radio', {}],
    ['/Radio/', 'Radio', {}],
    ['/contacto?utm=x&a=%20b', 'Contacto', { utm: 'x', a: ' b' }],
    ['/inicio#chat', 'Inicio', {}],
    ['/%72adio', 'Radio', {}],
    ['/radio/extra', undefined, {}],
    ['/%E0%A4%A', undefined, {}],
    ['//evil.example/radio', undefined, {}],
    ['/' + 'a'.repeat(10000), undefined, {}],
  ])('%j matches %s', (location, name, query) => {
    const match = matchLocation(table, location);
    expect(match.route?.name).toBe(name);
    expect(match.query).toEqual(query);
  });
});

/** A route observer that writes each push and pop down, as "push key<previous key". */
function recordingObserver() {
  const observer = new KtRouteObserver();
  const events: string[] = [];
  jest
    .spyOn(observer, 'didPush')
    .mockImplementation((r, p) => void events.push(`push ${r.key}<${p?.key}`));
  jest
    .spyOn(observer, 'didPop')
    .mockImplementation((r, p) => void events.push(`pop ${r.key}<${p?.key}`));
  return { observer, events };
}

describe('router', () => {
  test('unknown locations get the error page and keep their address on this origin', () => {
    const router = createRouter(new AppStateNotifier());
    const { getStateFromPath, getPathFromState } = router.linking;
    const state = getStateFromPath!('//evil.example/x', {} as never);
    expect(state?.routes[0]?.name).toBe('__error');
    expect(getPathFromState!(state as never, {} as never)).toBe('/evil.example/x');
    const radio = getStateFromPath!('/radio?x=1', {} as never);
    expect(getPathFromState!(radio as never, {} as never)).toBe('/radio');
  });

  // A web build served under /app/: the page's addresses carry the sub-path,
  // the routes do not; what the router writes back carries it again.
  test.each([
    ['/app/radio', 'Radio', '/app/radio'],
    ['/app/Contacto/?x=1', 'Contacto', '/app/contacto'],
    ['/app/', '_initialize', '/app/'],
    ['/app', '_initialize', '/app/'],
    ['/app?utm=1', '_initialize', '/app/'],
    ['/app/nowhere', '__error', '/app/nowhere'],
    // Not beneath the sub-path (a server that hands out the page elsewhere):
    // read as it is, and written back beneath it.
    ['/radio', 'Radio', '/app/radio'],
    ['/apple/radio', '__error', '/app/apple/radio'],
    ['/app//evil.example/x', '__error', '/app/evil.example/x'],
  ])('under a sub-path, %j shows %s and is written back as %j', (location, name, written) => {
    const router = createRouter(new AppStateNotifier(), '/app');
    const { getStateFromPath, getPathFromState } = router.linking;
    const state = getStateFromPath!(location, {} as never);
    expect(state?.routes[0]?.name).toBe(name);
    expect(getPathFromState!(state as never, {} as never)).toBe(written);
  });

  test('logs its route table and unknown locations to the developer log only', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const router = createRouter(new AppStateNotifier());
    router.linking.getStateFromPath!('/nowhere', {} as never);
    expect(debug.mock.calls.map(([m]) => m)).toEqual([
      '[router] routes: _initialize /, Inicio /inicio, Radio /radio, Contacto /contacto',
      '[router] no route for "/nowhere"',
    ]);
  });

  test('reports pushes and pops of the stack to the observer', () => {
    const { observer, events } = recordingObserver();
    const a = { name: '_initialize', key: 'a' };
    const b = { name: 'Radio', key: 'b' };
    const c = { name: 'Radio', key: 'c' };
    reportStackChange([], [a], observer);
    reportStackChange([a], [a, b], observer);
    reportStackChange([a, b], [a, b, c], observer);
    reportStackChange([a, b, c], [a], observer);
    reportStackChange([a], [a], observer);
    expect(events).toEqual(['push a<undefined', 'push b<a', 'push c<b', 'pop c<b', 'pop b<a']);
  });

  // Stacks as strings of page keys, oldest first.
  test.each([
    ['a push that drops the oldest pages', 'abcd', 'acde', ['push e<d']],
    ['a trim beneath the top', 'abcde', 'ade', []],
    ['back to a stack that still had dropped pages', 'acde', 'abcd', ['pop e<d']],
    ['a pop and a push at once', 'abc', 'abd', ['pop c<b', 'push d<b']],
    ['a stack of other pages', 'ab', 'x', ['pop b<a', 'pop a<undefined', 'push x<undefined']],
  ])('reports only pages leaving or reaching the top: %s', (_, before, after, reported) => {
    const { observer, events } = recordingObserver();
    const stack = (keys: string) => [...keys].map((key) => ({ name: 'Radio', key }));
    reportStackChange(stack(before), stack(after), observer);
    expect(events).toEqual(reported);
  });
});
