// "Transmitir" on the phones: on the radio card and over the TV, over
// react-native-google-cast's native side (test_support/google_cast_native.ts),
// the app's AirPlay route detection (test_support/airplay_routes_native.ts)
// and expo-audio as the phones run it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { nativeAirPlayRoutes } from '../../test/airplay_routes_native';
import { nativeAsset } from '../../test/expo_asset_native';
import { nativeAudio } from '../../test/expo_audio_native';
import { nativeGoogleCast } from '../../test/google_cast_native';
import { renderWithMedia } from '../../test/media';
import { radioCard, tvPlayer, tvStream } from '../../test/players';
import { FakeVideoService } from '../../test/video_service.fake';

// babel-jest lifts this call above the imports, so the factory requires the fake itself instead of
// using the nativeAsset binding, which is not yet set at that point. Both reach the same module,
// so nativeAsset.reset() acts on the state the app code sees.
jest.mock('expo-asset', () => require('../../test/expo_asset_native'));

const mount = 'https://radio.example:8037/stream';
const card = () =>
  radioCard({ audio: { path: mount, kind: 'network', id: 'radio', title: 'Radio Zorvel' } });

/**
 * setImmediate fires after the promise callbacks already queued have run, and act then flushes the
 * React updates they caused. Events from the native fakes reach the screen this way, so the tests
 * settle before they look.
 */
const settle = () => act(async () => await new Promise((resolve) => setImmediate(resolve)));
/**
 * The Cast button and the AirPlay picker share this label; where it matters which of the two is
 * shown, the tests read the testID. The query gives null instead of throwing, so absence can be
 * asserted.
 */
const castButton = () => screen.queryByLabelText('Transmitir');
/**
 * The icon's testID changes with the playing state, so the pattern accepts either one, and the
 * press is sent to the element around the icon.
 */
const playButton = () => screen.getByTestId(/^(pause|play)-icon$/).parent!;
/**
 * Gives null when neither label is on the screen, so a check for 'Reproducir' also fails if the
 * card was not drawn at all.
 */
const playLabel = () =>
  screen.queryByLabelText('Pausar')
    ? 'Pausar'
    : screen.queryByLabelText('Reproducir') && 'Reproducir';

// Tests start with iOS audio and both native modules installed. A case that needs Android or a
// build without Cast changes that itself before it renders.
beforeEach(() => {
  nativeAsset.reset();
  nativeAudio.reset('ios');
  nativeGoogleCast.reset();
  nativeGoogleCast.install();
  nativeAirPlayRoutes.reset();
  nativeAirPlayRoutes.install();
});

afterEach(() => {
  nativeGoogleCast.uninstall();
  nativeAirPlayRoutes.uninstall();
  // This also puts back Platform.OS after jest.replaceProperty; otherwise an Android case would
  // leave the iOS tests after it running as Android.
  jest.restoreAllMocks();
});

describe('the radio card offers "Transmitir"', () => {
  // After the case name come the OS, whether the Cast module is installed, whether a device
  // appears, and the expected testID, with null for no control. The test title takes the first two
  // columns.
  test.each([
    ['no Chromecast module in the build (Expo Go)', 'ios', false, false, null],
    ['no device on the network', 'ios', true, false, null],
    ['a Chromecast on the network', 'ios', true, true, 'cast-control'],
    ['a Chromecast on the network, on Android', 'android', true, true, 'cast-control'],
  ] as const)('%s: %s', async (_case, os, module, devices, shown) => {
    jest.replaceProperty(Platform, 'OS', os);
    nativeAudio.reset(os);
    // Done before rendering, so the card meets a build without the module from its first draw. The
    // afterEach uninstalls once more, so a second call has to be harmless.
    if (!module) nativeGoogleCast.uninstall();
    renderWithMedia(card());
    await settle();
    if (devices) nativeGoogleCast.devicesAppear();
    await settle();
    // With no button the optional chain gives undefined, which toBe would not accept as the
    // table's null.
    expect(castButton()?.props.testID ?? null).toBe(shown);
  });

  test('a device that appears later shows it, and it opens the Cast dialog', async () => {
    renderWithMedia(card());
    await settle();
    expect(castButton()).toBeNull();
    nativeGoogleCast.devicesAppear();
    await settle();
    fireEvent.press(castButton()!);
    await settle();
    expect(nativeGoogleCast.dialogsShown).toBe(1);
  });

  test('iOS with an AirPlay device and no Chromecast: the system route picker, only while one is near', async () => {
    renderWithMedia(card());
    await settle();
    expect(castButton()).toBeNull();
    nativeAirPlayRoutes.setAvailable(true);
    await settle();
    expect(castButton()?.props.testID).toBe('airplay-control');
    nativeAirPlayRoutes.setAvailable(false);
    await settle();
    expect(castButton()).toBeNull();
  });

  test('an AirPlay device near at the first draw is seen, and detection stops with the card', async () => {
    // Set before the render, so no change follows the mount: the control has to learn of the route
    // from the state it finds there.
    nativeAirPlayRoutes.setAvailable(true);
    const view = renderWithMedia(card());
    await settle();
    expect(castButton()?.props.testID).toBe('airplay-control');
    view.unmount();
    await settle();
    expect(nativeAirPlayRoutes.detecting).toBe(false);
  });

  test('Android has no AirPlay', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    nativeAudio.reset('android');
    // A route is available here, so the missing button comes from the platform and not from a lack
    // of devices.
    nativeAirPlayRoutes.setAvailable(true);
    renderWithMedia(card());
    await settle();
    expect(castButton()).toBeNull();
  });
});

describe('while casting, the card plays and pauses the receiver', () => {
  test('a session that starts while the radio plays takes the mount over; the button then drives the receiver', async () => {
    renderWithMedia(card());
    await settle();
    const expo = nativeAudio.last;
    expo.becomeReady();
    await settle();
    fireEvent.press(playButton());
    await settle();
    expect(expo.audible).toBe(true);

    nativeGoogleCast.devicesAppear();
    // The phone is audible at this moment, so the session takes over a playing stream: one load
    // with autoplay on, and the phone falls silent.
    nativeGoogleCast.connect();
    await settle();
    expect(nativeGoogleCast.loads).toHaveLength(1);
    const { mediaInfo, autoplay } = nativeGoogleCast.loads[0]!;
    expect(autoplay).toBe(true);
    // useRadioCast uses the station as the title when nothing is known to be on the air. Fields
    // not listed here are not compared.
    expect(mediaInfo).toMatchObject({
      contentUrl: mount,
      contentType: 'audio/mpeg',
      streamType: 'live',
      metadata: { type: 'musicTrack', title: 'Radio Zorvel' },
    });
    expect(expo.audible).toBe(false);
    expect(playLabel()).toBe('Pausar');

    // The same button now sends its presses to the receiver. The phone's player must stay silent
    // through both presses, or the radio would sound twice.
    fireEvent.press(playButton());
    await settle();
    expect(nativeGoogleCast.commands).toEqual(['pause']);
    expect(playLabel()).toBe('Reproducir');
    expect(expo.audible).toBe(false);

    fireEvent.press(playButton());
    await settle();
    // The fake keeps its commands for the whole test, so the earlier pause is still in the list.
    expect(nativeGoogleCast.commands).toEqual(['pause', 'play']);
    expect(playLabel()).toBe('Pausar');
    expect(expo.audible).toBe(false);
  });

  test('a session that starts while nothing plays loads nothing until play is pressed, then the receiver plays', async () => {
    renderWithMedia(card());
    await settle();
    const expo = nativeAudio.last;
    expo.becomeReady();
    nativeGoogleCast.devicesAppear();
    nativeGoogleCast.connect();
    await settle();
    expect(nativeGoogleCast.loads).toHaveLength(0);
    expect(playLabel()).toBe('Reproducir');
    fireEvent.press(playButton());
    await settle();
    expect(nativeGoogleCast.loads.map((load) => load.mediaInfo?.contentUrl)).toEqual([mount]);
    // The receiver has no media yet, so the first press has to be a load; a bare play command
    // would have nothing to act on.
    expect(nativeGoogleCast.commands).toEqual([]);
    expect(expo.audible).toBe(false);
    expect(playLabel()).toBe('Pausar');
  });

  test('a session resumed on a receiver that still plays the mount: the phone stops, the receiver is not reloaded', async () => {
    renderWithMedia(card());
    await settle();
    const expo = nativeAudio.last;
    expo.becomeReady();
    await settle();
    fireEvent.press(playButton());
    await settle();
    // Set before connect, so the session finds the mount already playing. Loading it again would
    // interrupt that sound, hence zero loads below.
    nativeGoogleCast.receiver = {
      mediaInfo: { contentId: mount, contentUrl: mount },
      playerState: 'playing',
    };
    nativeGoogleCast.devicesAppear();
    nativeGoogleCast.connect();
    await settle();
    expect(expo.audible).toBe(false);
    expect(nativeGoogleCast.loads).toHaveLength(0);
    expect(playLabel()).toBe('Pausar');
  });

  test("when the session ends the button is the phone's again", async () => {
    renderWithMedia(card());
    await settle();
    const expo = nativeAudio.last;
    expo.becomeReady();
    nativeGoogleCast.devicesAppear();
    nativeGoogleCast.connect();
    await settle();
    // This press is made while connected and accounts for the single load counted at the end.
    // After the disconnect the label is back to 'Reproducir', and the next press starts the phone
    // without adding a load.
    fireEvent.press(playButton());
    await settle();
    nativeGoogleCast.disconnect();
    await settle();
    expect(playLabel()).toBe('Reproducir');
    fireEvent.press(playButton());
    await settle();
    expect(expo.audible).toBe(true);
    expect(nativeGoogleCast.loads).toHaveLength(1);
  });
});

describe('the TV on the phones', () => {
  let service: FakeVideoService;
  beforeEach(() => {
    service = new FakeVideoService();
  });

  function renderTv() {
    renderWithMedia(tvPlayer(), { tv: () => service });
  }

  test("iOS with an AirPlay device: the platform's controls carry AirPlay, so the TV adds no second picker", async () => {
    nativeAirPlayRoutes.setAvailable(true);
    renderTv();
    await settle();
    // The same route makes the radio card show its picker, so null here shows that the TV leaves
    // it out.
    expect(castButton()).toBeNull();
    expect(service.live[0]!.value.isPlaying).toBe(true);
  });

  test('"Transmitir" only with a device; casting sends the HLS playlist, stops the picture here, and the cover drives the receiver', async () => {
    renderTv();
    await settle();
    const controller = service.live[0]!;
    expect(controller.value.isPlaying).toBe(true);
    expect(castButton()).toBeNull();
    expect(screen.queryByTestId('video-cast-cover')).toBeNull();

    nativeGoogleCast.devicesAppear();
    await settle();
    expect(castButton()).not.toBeNull();

    nativeGoogleCast.connect();
    await settle();
    // Comparing the whole list also proves that connecting caused exactly one load.
    expect(nativeGoogleCast.loads.map((load) => load.mediaInfo)).toEqual([
      expect.objectContaining({
        contentUrl: tvStream,
        contentType: 'application/x-mpegURL',
        streamType: 'live',
      }),
    ]);
    expect(controller.value.isPlaying).toBe(false);
    const cover = screen.getByTestId('video-cast-play');
    expect(cover.props.accessibilityLabel).toBe('Pausar');
    fireEvent.press(cover);
    await settle();
    expect(nativeGoogleCast.commands).toEqual(['pause']);
    expect(screen.getByTestId('video-cast-play').props.accessibilityLabel).toBe('Reproducir');
    // The press went to the receiver as a pause; the picture on the phone must not start again
    // because of it.
    expect(controller.value.isPlaying).toBe(false);
  });
});
