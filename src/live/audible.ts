// One stream sounds at a time: the radio or a TV, never both. Whoever starts
// playing claims the sound, and the one that had it is silenced (paused), on
// every platform. Listeners hear of every video change too, because on iOS
// expo-video rewrites the shared audio session whenever a video plays or
// pauses (VideoManager.swift), and the radio has to put its own mode back.
//
// The app's media provider (media_provider.tsx) makes one for the app and hands
// it to the radio's service and to every TV player; nothing here is global.
import { Emitter } from '../shell/notifier';

export interface SoundOwner {
  readonly kind: 'radio' | 'tv';
  /** Stops sounding because another stream starts. */
  silence(): void;
}

/** Who has the sound among the streams of one app. */
export class AudibleStream {
  private _current: SoundOwner | undefined;
  private readonly _videoChanges = new Emitter();

  /** `owner` starts sounding: whoever sounded before is silenced first. */
  claimSound(owner: SoundOwner): void {
    const previous = this._current;
    this._current = owner;
    if (previous && previous !== owner) previous.silence();
  }

  /** `owner` stopped sounding of its own accord. */
  releaseSound(owner: SoundOwner): void {
    if (this._current === owner) this._current = undefined;
  }

  /** What has the sound now: a TV starting of its own accord stays quiet under the radio. */
  soundHolder(): SoundOwner['kind'] | undefined {
    return this._current?.kind;
  }

  /** Whether `owner` has the sound. */
  hasSound(owner: SoundOwner): boolean {
    return this._current === owner;
  }

  /** A video played, paused or mounted a view. */
  videoChanged(): void {
    this._videoChanges.emit();
  }

  /** Calls `listener` after every video change; answers the unsubscribe. */
  onVideoChange(listener: () => void): () => void {
    return this._videoChanges.subscribe(listener);
  }
}
