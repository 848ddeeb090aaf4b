import { Text } from 'react-native';

import { getRouteObserver, launchURL, ListDivideExt } from './kinetra_util';
import { fakeLauncher } from '../../test/url_launcher.fake';

jest.mock('../platform/url_launcher', () => require('../../test/url_launcher.fake'));

beforeEach(() => fakeLauncher.reset());

describe('launchURL', () => {
  test.each([
    ['https://wa.me/593991234567', 'https://wa.me/593991234567', true],
    ['http://example.org', 'http://example.org/', true],
    ['tel:+593%2099%20123', 'tel:+593%2099%20123', false],
    ['mailto:radio@example.org', 'mailto:radio@example.org', false],
  ])('%s opens %s (in-app browser: %s)', async (input, address, inApp) => {
    await launchURL(input);
    expect(fakeLauncher.opened).toEqual([{ url: address, options: { inAppBrowserView: inApp } }]);
  });

  test('a declined launch completes normally', async () => {
    fakeLauncher.answer = 'decline';
    await expect(launchURL('https://example.org/')).resolves.toBeUndefined();
  });

  test('a launcher error names the address and the cause', async () => {
    fakeLauncher.answer = new Error('no browser');
    await expect(launchURL('https://example.org/x')).rejects.toThrow(
      'Could not launch https://example.org/x: no browser',
    );
  });

  test('text that is no URI fails before the launcher is asked', async () => {
    await expect(launchURL('not a uri')).rejects.toThrow(TypeError);
    expect(fakeLauncher.opened).toEqual([]);
  });
});

describe('ListDivideExt', () => {
  const items = ['a', 'b', 'c', 'd'].map((t) => <Text key={t}>{t}</Text>);
  const gap = <Text>-</Text>;

  test.each([
    [0, 0],
    [1, 1],
    [4, 7],
  ])('divide of %i elements gives %i items', (count, length) => {
    const source = items.slice(0, count);
    const divided = ListDivideExt.divide(source, gap);
    expect(divided).toHaveLength(length);
    divided.forEach((item, index) => expect(item).toBe(index % 2 ? gap : source[index / 2]));
    expect(source).toHaveLength(count);
  });

  test('addToStart puts the element first and leaves the input alone', () => {
    expect(ListDivideExt.addToStart([], gap)).toEqual([gap]);
    const source = items.slice(0, 2);
    expect(ListDivideExt.addToStart(source, gap)).toEqual([gap, ...source]);
    expect(source).toHaveLength(2);
  });

  test('enumerate pairs positions with elements', () => {
    expect(ListDivideExt.enumerate(['a', 'b'])).toEqual([
      [0, 'a'],
      [1, 'b'],
    ]);
  });
});

describe('routeObserver', () => {
  test('is one instance, with an empty registry', () => {
    expect(getRouteObserver()).toBe(getRouteObserver());
    expect(getRouteObserver().subscriberCount).toBe(0);
  });

  test('tells subscribers of a page about pushes over it and its pop', () => {
    const observer = getRouteObserver();
    const calls: string[] = [];
    const aware = {
      didPush: () => calls.push('push'),
      didPushNext: () => calls.push('pushNext'),
      didPopNext: () => calls.push('popNext'),
      didPop: () => calls.push('pop'),
    };
    const page = { name: 'Radio', key: 'r1' };
    const next = { name: 'Contacto', key: 'c1' };
    observer.subscribe(aware, page);
    observer.didPush(next, page);
    observer.didPop(next, page);
    observer.didPop(page, undefined);
    observer.unsubscribe(aware);
    expect(calls).toEqual(['push', 'pushNext', 'popNext', 'pop']);
    expect(observer.subscriberCount).toBe(0);
  });
});
