// The player layer in Node and tests: a fake that records what the app asked and answers as told.
import { Subject, type Observable } from 'rxjs';
import type { AudioPlayer, PlaybackState } from './index';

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
