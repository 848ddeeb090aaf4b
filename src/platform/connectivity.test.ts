// The device's network over NetInfo as each phone reports it
// (test/netinfo_native.ts): online or not, and its return.
import { Platform } from 'react-native';

import { nativeNetInfo } from '../../test/netinfo_native';
import { onNetworkReturn, watchOnline } from './connectivity';

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
    nativeNetInfo.reset('wifi', os);
  });

  test('online at first, offline without a link, online again with one; each change once', async () => {
    const seen: boolean[] = [];
    const stop = watchOnline((online) => seen.push(online));
    await settle();
    nativeNetInfo.connect('none');
    await settle();
    nativeNetInfo.connect('cellular');
    await settle();
    nativeNetInfo.connect('wifi');
    await settle();
    stop();
    expect(seen).toEqual([true, false, true]);
  });

  test('the network coming back is reported, and so is a move to another network', async () => {
    const returns = jest.fn();
    const stop = onNetworkReturn(returns);
    await settle();
    nativeNetInfo.connect('none');
    await settle();
    expect(returns).not.toHaveBeenCalled();
    nativeNetInfo.connect('cellular');
    await settle();
    nativeNetInfo.connect('wifi');
    await settle();
    stop();
    expect(returns).toHaveBeenCalledTimes(2);
  });
});

test('on android the internet going on the same link (a tunnel) is offline, and its return a return', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  nativeNetInfo.reset('cellular', 'android');
  const seen: boolean[] = [];
  const returns = jest.fn();
  const stops = [watchOnline((online) => seen.push(online)), onNetworkReturn(returns)];
  await settle();
  nativeNetInfo.reachable(false);
  await settle();
  nativeNetInfo.reachable(true);
  await settle();
  stops.forEach((stop) => stop());
  expect(seen).toEqual([true, false, true]);
  expect(returns).toHaveBeenCalledTimes(1);
});
