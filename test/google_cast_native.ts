// A stand-in for react-native-google-cast's native modules, as the phones run it,
// under the library's own JS side (which reads them from NativeModules).
// It follows node_modules/react-native-google-cast:
//
// - The cast state: android/.../api/RNGCCastContext.java getCastState and its
//   CastStateListener, ios/RNGoogleCast/api/RNGCCastContext.m getCastState and
//   castStateDidChange (sent only while JS listens: hasListeners); the names
//   from types/RNGCCastState.java ("noDevicesAvailable", "notConnected",
//   "connecting", "connected").
// - The receiver: api/RNGCRemoteMediaClient.java and .m. Every call goes
//   through the current session's client and is refused with "No session"
//   without one (api/With.java withX, .m getClientPromise); loadMedia, play
//   and pause answer when the receiver's result comes (RNGCPendingResult.java,
//   RNGCRequest.m), after the status updates that the receiver sends
//   (clientCallback onStatusUpdated, remoteMediaClient:didUpdateMediaStatus:).
//   A play or pause with no media loaded is refused by the Cast SDK.
// - MediaInfo as the SDKs give it back: contentId from the request's contentId,
//   else its contentUrl (types/RNGCMediaInfo.java fromJson).
//
// Native answers reach JS a microtask later, as the bridge delivers them.
//
// It models react-native-google-cast 4.9.1 (stand_in_versions.test.ts holds it to the installed one).
import { DeviceEventEmitter, NativeModules } from 'react-native';

type CastState = 'noDevicesAvailable' | 'notConnected' | 'connecting' | 'connected';
type PlayerState = 'idle' | 'loading' | 'buffering' | 'playing' | 'paused';

interface MediaInfoJson {
  contentId?: string;
  contentUrl?: string;
  contentType?: string;
  streamType?: string;
  metadata?: Record<string, unknown>;
}

interface LoadRequestJson {
  autoplay?: boolean;
  mediaInfo?: MediaInfoJson;
}

const CAST_STATE_CHANGED = 'GoogleCast:CastStateChanged';
const MEDIA_STATUS_UPDATED = 'GoogleCast:MediaStatusUpdated';
const MEDIA_PROGRESS_UPDATED = 'GoogleCast:MediaProgressUpdated';
const SESSION_EVENTS = {
  SESSION_STARTING: 'GoogleCast:SessionStarting',
  SESSION_STARTED: 'GoogleCast:SessionStarted',
  SESSION_START_FAILED: 'GoogleCast:SessionStartFailed',
  SESSION_SUSPENDED: 'GoogleCast:SessionSuspended',
  SESSION_RESUMING: 'GoogleCast:SessionResuming',
  SESSION_RESUMED: 'GoogleCast:SessionResumed',
  SESSION_ENDING: 'GoogleCast:SessionEnding',
  SESSION_ENDED: 'GoogleCast:SessionEnded',
};

const later = <T>(work: () => T): Promise<T> => Promise.resolve().then(work);

class GoogleCastStandIn {
  castState: CastState = 'noDevicesAvailable';
  session: { id: string } | null = null;
  /** The receiver's media and player state; null before anything was loaded. */
  receiver: { mediaInfo: MediaInfoJson; playerState: PlayerState } | null = null;
  /** Every load request the receiver was sent, in order. */
  readonly loads: LoadRequestJson[] = [];
  /** Commands other than loads the receiver took: 'play', 'pause'. */
  readonly commands: string[] = [];
  dialogsShown = 0;
  private readonly _listening = new Map<string, number>();

  reset(): void {
    this.castState = 'noDevicesAvailable';
    this.session = null;
    this.receiver = null;
    this.loads.length = 0;
    this.commands.length = 0;
    this.dialogsShown = 0;
    this._listening.clear();
  }

  /** A Chromecast shows up on the network. */
  devicesAppear(): void {
    this._setCastState('notConnected');
  }

  /** The viewer picked a device in the Cast dialog and the session started. */
  connect(): void {
    this._setCastState('connecting');
    this.session = { id: 'session-1' };
    this._send('RNGCSessionManager', SESSION_EVENTS.SESSION_STARTED, { session: this.session });
    this._setCastState('connected');
  }

  /** The session ended (from the dialog, or the receiver was switched off). */
  disconnect(): void {
    const session = this.session;
    this.session = null;
    this.receiver = null;
    this._send('RNGCSessionManager', SESSION_EVENTS.SESSION_ENDED, { session });
    this._setCastState('notConnected');
  }

  /** Installs the native modules where the library's JS side looks for them. */
  install(): void {
    const listening = (module: string) => ({
      addListener: () => this._listening.set(module, (this._listening.get(module) ?? 0) + 1),
      removeListeners: (count: number) =>
        this._listening.set(module, Math.max(0, (this._listening.get(module) ?? 0) - count)),
    });
    NativeModules.RNGCCastContext = {
      ...listening('RNGCCastContext'),
      CAST_STATE_CHANGED,
      getCastState: () => later(() => this.castState),
      showCastDialog: () =>
        later(() => {
          this.dialogsShown += 1;
          return true;
        }),
    };
    NativeModules.RNGCSessionManager = {
      ...listening('RNGCSessionManager'),
      ...SESSION_EVENTS,
      getCurrentCastSession: () => later(() => this.session),
    };
    NativeModules.RNGCDiscoveryManager = { ...listening('RNGCDiscoveryManager') };
    NativeModules.RNGCCastSession = { ...listening('RNGCCastSession') };
    NativeModules.RNGCRemoteMediaClient = {
      ...listening('RNGCRemoteMediaClient'),
      MEDIA_STATUS_UPDATED,
      MEDIA_PROGRESS_UPDATED,
      getMediaStatus: () => this._withClient(() => this._status()),
      loadMedia: (request: LoadRequestJson) =>
        this._withClient(() => {
          this.loads.push(request);
          const info = request.mediaInfo ?? {};
          const mediaInfo = { ...info, contentId: info.contentId ?? info.contentUrl };
          this._receiverState(mediaInfo, 'loading');
          this._receiverState(mediaInfo, request.autoplay === false ? 'paused' : 'buffering');
          if (request.autoplay !== false) this._receiverState(mediaInfo, 'playing');
          return null;
        }),
      play: () => this._command('play', 'playing'),
      pause: () => this._command('pause', 'paused'),
    };
  }

  uninstall(): void {
    for (const name of [
      'RNGCCastContext',
      'RNGCSessionManager',
      'RNGCDiscoveryManager',
      'RNGCCastSession',
      'RNGCRemoteMediaClient',
    ]) {
      delete NativeModules[name];
    }
  }

  private _command(name: string, state: PlayerState) {
    return this._withClient(() => {
      const receiver = this.receiver;
      if (!receiver || receiver.playerState === 'idle') {
        throw new Error('INVALID_REQUEST');
      }
      this.commands.push(name);
      this._receiverState(receiver.mediaInfo, state);
      return null;
    });
  }

  private _withClient<T>(work: () => T): Promise<T> {
    return later(() => {
      if (!this.session) throw new Error('No session');
      return work();
    });
  }

  private _status() {
    if (!this.receiver) return null;
    return { playerState: this.receiver.playerState, mediaInfo: { ...this.receiver.mediaInfo } };
  }

  private _receiverState(mediaInfo: MediaInfoJson, playerState: PlayerState): void {
    this.receiver = { mediaInfo, playerState };
    this._send('RNGCRemoteMediaClient', MEDIA_STATUS_UPDATED, this._status());
  }

  private _setCastState(state: CastState): void {
    if (this.castState === state) return;
    this.castState = state;
    this._send('RNGCCastContext', CAST_STATE_CHANGED, state);
  }

  /** Sent only while the module has JS listeners (RNGCCastContext.m hasListeners). */
  private _send(module: string, event: string, body: unknown): void {
    if (!this._listening.get(module)) return;
    void later(() => DeviceEventEmitter.emit(event, body));
  }
}

export const nativeGoogleCast = new GoogleCastStandIn();
