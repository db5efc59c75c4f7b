import type { Observable } from 'rxjs';
import { slot } from '../slot';

/** Where the clip that plays is, in milliseconds; at its natural end the position equals the duration. */
export interface PlaybackState {
  readonly position: number;
  readonly duration: number;
}

/** The audio player: one clip at a time. */
export interface AudioPlayer {
  readonly isPlaying: boolean;
  /** Plays the file from its beginning, replacing a clip that plays; resolves once it plays. */
  start(path: string): Promise<void>;
  stop(): Promise<void>;
  /** 0 to 1; kept for the clips that follow. */
  setVolume(volume: number): Promise<void>;
  readonly onProgress: Observable<PlaybackState>;
}

export const playerSlot = slot<AudioPlayer>('player');
export const player = (): AudioPlayer => playerSlot.get();
