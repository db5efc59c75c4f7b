// Playback in the browser: one audio element per clip, fed from the app's file space. A
// WebM clip without a duration in its header (from a recorder that wrote none) is measured
// by seeking to its end once before it plays.
import { Subject } from 'rxjs';
import { fs } from '../fs';
import type { AudioPlayer, PlaybackState } from './index';

interface Clip {
  audio: HTMLAudioElement;
  url: string;
}

function once(el: HTMLMediaElement, events: string[]): Promise<string> {
  return new Promise((resolve) => {
    const on = (ev: Event) => {
      for (const e of events) el.removeEventListener(e, on);
      resolve(ev.type);
    };
    for (const e of events) el.addEventListener(e, on);
  });
}

async function measuredDuration(audio: HTMLAudioElement): Promise<void> {
  if (audio.readyState < HTMLMediaElement.HAVE_METADATA) {
    const got = await once(audio, ['loadedmetadata', 'error']);
    if (got === 'error') throw new Error('[player] the clip cannot be played: ' + (audio.error?.message ?? 'unreadable'));
  }
  if (Number.isFinite(audio.duration)) return;
  audio.currentTime = 1e101;
  await once(audio, ['durationchange', 'timeupdate', 'error']);
  audio.currentTime = 0;
}

export class BrowserPlayer implements AudioPlayer {
  private clip: Clip | null = null;
  private volume = 1;
  readonly onProgress = new Subject<PlaybackState>();

  get isPlaying(): boolean {
    return this.clip != null;
  }

  async start(path: string): Promise<void> {
    this.release();
    const url = URL.createObjectURL(await fs().readBlob(path));
    const audio = new Audio();
    audio.preload = 'auto';
    audio.volume = this.volume;
    const clip: Clip = { audio, url };
    this.clip = clip;
    const ms = (s: number) => (Number.isFinite(s) ? Math.round(s * 1000) : 0);
    audio.addEventListener('timeupdate', () => {
      if (this.clip !== clip || audio.ended) return;
      const duration = ms(audio.duration);
      // The end is reported once, by "ended"; a report on the way never equals the duration.
      this.onProgress.next({ position: Math.min(ms(audio.currentTime), Math.max(0, duration - 1)), duration });
    });
    audio.addEventListener('ended', () => {
      if (this.clip !== clip) return;
      const duration = ms(audio.duration);
      this.release();
      this.onProgress.next({ position: duration, duration });
    });
    audio.src = url;
    try {
      await measuredDuration(audio);
      if (this.clip !== clip) return;
      await audio.play();
    } catch (e) {
      if (this.clip === clip) this.release();
      throw e;
    }
  }

  async stop(): Promise<void> {
    this.release();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.clip) this.clip.audio.volume = this.volume;
  }

  private release(): void {
    const clip = this.clip;
    this.clip = null;
    if (!clip) return;
    clip.audio.pause();
    clip.audio.removeAttribute('src');
    clip.audio.load();
    URL.revokeObjectURL(clip.url);
  }
}
