import { Subject, type Observable } from 'rxjs';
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

/** A player for Node: records what it was asked; the test reports states through `progress`. */
export class FakePlayer implements AudioPlayer {
  readonly started: string[] = [];
  stops = 0;
  volume = 1;
  playing: string | null = null;
  readonly progress = new Subject<PlaybackState>();
  readonly onProgress: Observable<PlaybackState> = this.progress;

  get isPlaying(): boolean {
    return this.playing != null;
  }

  async start(path: string): Promise<void> {
    this.playing = path;
    this.started.push(path);
  }

  async stop(): Promise<void> {
    this.stops++;
    this.playing = null;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
}
