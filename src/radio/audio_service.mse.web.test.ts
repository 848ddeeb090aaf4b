/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  bytesPerSecond,
  FakeAudioElement,
  FakeMediaSource,
  FakeStation,
  resetFakes,
  settle,
} from '../../test/media_source.fake';

// The audio service as the web build runs it: its players made by the web
// platform file, on the Media Source Extensions player, in Chromium's fakes.
const mockStation = { current: new FakeStation(), clock: { now: 0 } };
// Jest lifts this call above the imports, so the service gets the replaced module. The factory may
// refer to mockStation because its name starts with "mock".
jest.mock('./audio_platform', () => {
  const web = jest.requireActual('./audio_platform.web');
  const { MseAudioPlayer } = jest.requireActual('./mse_audio_player.web');
  const fakes = jest.requireActual('../../test/media_source.fake');
  return {
    ...web,
    // Reads mockStation when a player is made, not when the module loads, so the station and clock
    // that beforeEach puts there reach the next player.
    createPlatformPlayer: (source: unknown, options: unknown) =>
      new MseAudioPlayer(
        source,
        options,
        fakes.fakeEnvironment(mockStation.current, mockStation.clock),
      ),
  };
});
jest.mock('expo-asset', () => require('../../test/expo_asset_native'));

// eslint-disable-next-line import/first
import { ExpoAudioService, type OpenOptions } from './audio_service';

const mp3 = new Uint8Array(
  readFileSync(path.join(__dirname, '../../tools/station/media/radio.mp3')),
);
const options: OpenOptions = {
  autoStart: false,
  showNotification: false,
  respectSilentMode: false,
  loopMode: 'none',
  headPhoneStrategy: 'none',
  playInBackground: 'continuePlaying',
};
const source = {
  path: 'http://127.0.0.1:8037/stream',
  kind: 'network',
  id: 'stream-62d0dd40',
} as const;

const players: { release(): void }[] = [];

beforeEach(() => {
  resetFakes();
  mockStation.current = new FakeStation();
  mockStation.clock = { now: 0 };
});

afterEach(async () => {
  // splice(0) empties the list as it hands the players over. The first test has already released
  // its player, so release() has to bear a second call.
  players.splice(0).forEach((player) => player.release());
  await settle();
});

test('open completes once the MediaSource has data; play and pause drive the element; release stops the fetch', async () => {
  const station = mockStation.current;
  const player = new ExpoAudioService({ releaseStaleLiveStreams: true }).playerFor('a');
  players.push(player);
  // Not awaited yet: the open completes only with data, which is sent below once settle() has let
  // the request reach the station.
  const opened = player.open([source], options);
  await settle();
  // Byte 5000 is picked without regard to frame boundaries, as when a live stream is joined
  // midway; 64 KiB follow as the burst.
  station.latest.send(mp3.subarray(5000, 5000 + 64 * 1024));
  await opened;
  expect(player.snapshot).toMatchObject({ playing: false, info: { duration: 0 } });
  const media = FakeAudioElement.made[0]!;

  player.playOrPause();
  // Checked before any settle(): the press has to reach the element's play() synchronously.
  expect(media.paused).toBe(false);
  await settle();
  expect(player.snapshot.playing).toBe(true);
  // The burst still coming in: the same fetch goes on.
  expect(station.requests).toHaveLength(1);
  // Then in real time.
  for (let at = 0; at < 3 * bytesPerSecond; at += bytesPerSecond / 4) {
    // Twelve rounds of a quarter second: the clock, the bytes sent and the element's position move
    // by the same amount, so the buffer neither drains nor grows. The bytes start over at 0 after
    // a burst cut from 5000, so the stream is also spliced here.
    mockStation.clock.now += 250;
    station.latest.send(mp3.subarray(at, at + bytesPerSecond / 4));
    await settle(3);
    media.advance(0.25);
  }
  await settle();
  expect(player.snapshot).toMatchObject({ playing: true, buffering: false });

  player.playOrPause();
  await settle();
  expect(media.paused).toBe(true);
  expect(player.snapshot.playing).toBe(false);
  // The pause ends the download, which is why the next press has to make a second request.
  expect(station.latest.aborted).toBe(true);

  player.playOrPause();
  await settle();
  expect(station.requests).toHaveLength(2);
  // Kept so that the check after release() looks at this very request.
  const last = station.latest;
  player.release();
  expect(last.aborted).toBe(true);
  expect(media.getAttribute('src')).toBeNull();
  // The resume reused the MediaSource of the open; only the fetch was new.
  expect(FakeMediaSource.made).toHaveLength(1);
});

test('a station answering 404 fails the open; the next play fetches afresh', async () => {
  const station = mockStation.current;
  station.answer = { status: 404 };
  const player = new ExpoAudioService({ releaseStaleLiveStreams: true }).playerFor('b');
  players.push(player);
  await expect(player.open([source], options)).rejects.toThrow(
    'Could not play the audio item: Playback error (code 4)',
  );
  station.answer = {};
  player.playOrPause();
  await settle();
  // One request that got the 404 and one for the press. The failed MediaSource is not reused
  // either, hence two of those as well.
  expect(station.requests).toHaveLength(2);
  expect(FakeMediaSource.made).toHaveLength(2);
});
