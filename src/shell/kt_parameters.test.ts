import {
  allParams,
  extraMap,
  KtParameters,
  TransitionInfo,
  transitionInfo,
  type RouterState,
} from './kt_parameters';

const state = (overrides: Partial<RouterState> = {}): RouterState => ({
  pathParameters: {},
  queryParameters: {},
  pageKey: 'page-1',
  ...overrides,
});

describe('router state operations', () => {
  test('later sources win: path, then query, then extra', () => {
    const merged = allParams(
      state({
        pathParameters: { id: 'path', only: 'p' },
        queryParameters: { id: 'query', q: 'q' },
        extra: { q: 'extra' },
      }),
    );
    expect(merged).toEqual({ id: 'query', only: 'p', q: 'extra' });
  });

  test('no extra: an empty map and the default transition', () => {
    const s = state({ queryParameters: { a: '1' } });
    expect(extraMap(s)).toEqual({});
    expect(allParams(s)).toEqual({ a: '1' });
    expect(transitionInfo(s)).toEqual(new TransitionInfo(false, 'fade', 300));
    expect(transitionInfo(s)).not.toBe(transitionInfo(s));
  });

  test('a descriptor in the extra is returned as is and is part of allParams', () => {
    const info = new TransitionInfo(true, 'fade', 150);
    const s = state({ extra: { __transition_info__: info } });
    expect(transitionInfo(s)).toBe(info);
    expect(allParams(s).__transition_info__).toBe(info);
  });

  test.each([
    ['a non-map extra', state({ extra: 'text' }), () => extraMap],
    ['a list extra', state({ extra: [1, 2] }), () => allParams],
    ['a malformed descriptor', state({ extra: { __transition_info__: {} } }), () => transitionInfo],
  ])('%s is a type error', (_, s, op) => {
    expect(() => op()(s)).toThrow(TypeError);
  });
});

describe('KtParameters', () => {
  test('only text values under declared keys are asynchronous', async () => {
    const loader = jest.fn(async (v: string) => v);
    const params = new KtParameters(state({ extra: { id: 42, other: 'x' } }), { id: loader });
    expect(params.isAsyncParam(['id', 42])).toBe(false);
    expect(params.isAsyncParam(['id', 'x'])).toBe(true);
    expect(params.isAsyncParam(['other', 'x'])).toBe(false);
    expect(params.hasFutures).toBe(false);
    await expect(params.completeFutures()).resolves.toBe(true);
    expect(loader).not.toHaveBeenCalled();
  });

  test('no declared parameters: nothing to load', async () => {
    const params = new KtParameters(state({ queryParameters: { a: '1' } }));
    expect(params.hasFutures).toBe(false);
    await expect(params.completeFutures()).resolves.toBe(true);
    expect(params.resolvedParams).toEqual({});
  });

  test('loads every parameter at once and stores the results', async () => {
    const started: string[] = [];
    const later = (value: unknown) => new Promise((resolve) => setTimeout(() => resolve(value), 5));
    const params = new KtParameters(state({ queryParameters: { a: '1', b: '2' } }), {
      a: (v) => (started.push('a'), later(`A${v}`)),
      b: (v) => (started.push('b'), later(`B${v}`)),
    });
    expect(params.hasFutures).toBe(true);
    const result = params.completeFutures();
    expect(started).toEqual(['a', 'b']);
    await expect(result).resolves.toBe(true);
    expect(params.resolvedParams).toEqual({ a: 'A1', b: 'B2' });
  });

  test.each([
    ['yields nothing', async () => undefined],
    ['fails through its result', async () => Promise.reject(new Error('down'))],
    [
      'fails when called',
      () => {
        throw new Error('at once');
      },
    ],
  ])('a loader that %s gives false; the others are still stored', async (_, failing) => {
    const params = new KtParameters(state({ queryParameters: { good: 'g', bad: 'b' } }), {
      good: async (v) => `ok-${v}`,
      bad: failing as (v: string) => Promise<unknown>,
    });
    await expect(params.completeFutures()).resolves.toBe(false);
    expect(params.resolvedParams).toEqual({ good: 'ok-g' });
  });
});
