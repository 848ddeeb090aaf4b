// The offline states on the phones, over NetInfo as each phone reports it
// (test/netinfo_native.ts), react-native-webview's native views
// (test/react_native_webview_native.tsx) and expo-audio
// (test/expo_audio_native.ts): the TV and the chat say so while
// the device is offline and come back by themselves; the radio's live mark
// goes off.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { nativeAsset } from '../../test/expo_asset_native';
import { nativeAudio } from '../../test/expo_audio_native';
import { renderWithMedia } from '../../test/media';
import { nativeNetInfo } from '../../test/netinfo_native';
import {
  nativeViewOf,
  pageLoads,
  resetNativeWebViews,
} from '../../test/react_native_webview_native';
import { radioCard, radioStream, tvPlayer } from '../../test/players';
import { KinetraWebView } from '../chat/kinetra_web_view';
import { FakeVideoService } from '../../test/video_service.fake';

jest.mock('expo-asset', () => require('../../test/expo_asset_native'));

const settle = () => act(async () => await new Promise((resolve) => setImmediate(resolve)));
const chat = 'https://chat.example/chat/';

const tv = () => tvPlayer({ path: 'https://video.example/live/zorvel.m3u8' });
const radio = () => radioCard({ audio: { ...radioStream, title: 'Radio Zorvel' } });

const offline = (testID: string) => screen.queryByTestId(testID, { includeHiddenElements: true });

// How each phone loses its network: the link goes (flight mode), or, on
// Android, the mobile link stays and the internet goes (a tunnel). iOS
// reports no reachability of its own: its NetInfo says isInternetReachable
// false on every state, which must not read as offline.
const losses = [
  { os: 'android', how: 'the link goes', lose: () => nativeNetInfo.connect('none') },
  { os: 'android', how: 'the internet goes', lose: () => nativeNetInfo.reachable(false) },
  { os: 'ios', how: 'the link goes', lose: () => nativeNetInfo.connect('none') },
] as const;
const regain = () => {
  if (nativeNetInfo.state.type === 'none') nativeNetInfo.connect('cellular');
  else nativeNetInfo.reachable(true);
};

let tvService: FakeVideoService;
/** Renders `ui` in the app's media, with a TV service whose streams open when the test says. */
const show = (ui: ReactElement) => renderWithMedia(ui, { tv: () => tvService });

beforeEach(() => {
  resetNativeWebViews();
  nativeAsset.reset();
  tvService = new FakeVideoService({ initialization: 'manual' });
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

describe.each(losses)('on $os, when $how', ({ os, lose }) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
    nativeNetInfo.reset('cellular', os);
  });

  test('online, nothing says offline', async () => {
    show(
      <>
        {tv()}
        <KinetraWebView contentUrl={chat} height={400} />
      </>,
    );
    await settle();
    expect(offline('video-offline')).toBeNull();
    expect(offline('chat-offline')).toBeNull();
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    expect(pageLoads('chat-frame')).toBe(1);
  });

  test('the TV and the chat say "Sin conexión" and come back with the network', async () => {
    const announce = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation(() => {});
    show(
      <>
        {tv()}
        <KinetraWebView contentUrl={chat} height={400} />
      </>,
    );
    await settle();
    const firstView = nativeViewOf('chat-frame');
    lose();
    await settle();
    expect(offline('video-offline')).toBeTruthy();
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(offline('chat-offline')).toBeTruthy();
    expect(() => nativeViewOf('chat-frame')).toThrow();
    // One announcement for both: TalkBack reads the one live region, VoiceOver is told once.
    const regions = ['video-offline', 'chat-offline'].filter(
      (testID) => offline(testID)?.props.accessibilityLiveRegion === 'polite',
    );
    expect(regions).toHaveLength(1);
    expect(announce).toHaveBeenCalledTimes(os === 'ios' ? 1 : 0);

    regain();
    await settle();
    expect(offline('video-offline')).toBeNull();
    expect(offline('chat-offline')).toBeNull();
    // A new native view loads the chat page afresh.
    expect(nativeViewOf('chat-frame')).not.toBe(firstView);
    expect(pageLoads('chat-frame')).toBe(2);
  });

  test('the radio card says "Sin conexión" and its live mark goes off', async () => {
    nativeAudio.reset(os);
    show(radio());
    await settle();
    nativeAudio.last.becomeReady();
    await settle();
    const summary = () => screen.getByTestId('audio-card-summary').props.accessibilityLabel;
    expect(offline('live-mark')).toBeTruthy();
    expect(summary()).toBe('Radio Zorvel, En pausa, En vivo');

    lose();
    await settle();
    expect(offline('live-mark')).toBeNull();
    expect(offline('live-mark-off')).toBeTruthy();
    expect(screen.getByTestId('audio-offline').props.children).toBe('Sin conexión');
    expect(summary()).toBe('Radio Zorvel, Sin conexión');

    regain();
    await settle();
    expect(offline('live-mark')).toBeTruthy();
    expect(summary()).toBe('Radio Zorvel, En pausa, En vivo');
  });
});
