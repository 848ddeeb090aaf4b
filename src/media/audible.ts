// One stream sounds at a time: the radio or a TV, never both. Whoever starts
// playing claims the sound, and the one that had it is silenced (paused), on
// every platform. Listeners hear of every video change too, because on iOS
// expo-video rewrites the shared audio session whenever a video plays or
// pauses (VideoManager.swift), and the radio has to put its own mode back.
import { Emitter } from '../kinetra/notifier';

export interface SoundOwner {
  readonly kind: 'radio' | 'tv';
  /** Stops sounding because another stream starts. */
  silence(): void;
}

let current: SoundOwner | undefined;
const videoChangeListeners = new Emitter();

/** `owner` starts sounding: whoever sounded before is silenced first. */
export function claimSound(owner: SoundOwner): void {
  const previous = current;
  current = owner;
  if (previous && previous !== owner) previous.silence();
}

/** `owner` stopped sounding of its own accord. */
export function releaseSound(owner: SoundOwner): void {
  if (current === owner) current = undefined;
}

/** What has the sound now: a TV starting of its own accord stays quiet under the radio. */
export function soundHolder(): SoundOwner['kind'] | undefined {
  return current?.kind;
}

/** Whether `owner` has the sound. */
export function hasSound(owner: SoundOwner): boolean {
  return current === owner;
}

/** A video played, paused or mounted a view. */
export function videoChanged(): void {
  videoChangeListeners.emit();
}

/** Calls `listener` after every video change; answers the unsubscribe. */
export function onVideoChange(listener: () => void): () => void {
  return videoChangeListeners.subscribe(listener);
}
