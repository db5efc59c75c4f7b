// Voice clips: recording with level peaks on the event bus, stopping 500 ms after the
// release, playing clips and the app's own short sounds.
import type { Observable, Subscription } from 'rxjs';
import { assets } from '../platform/assets';
import { fs, safeBaseName } from '../platform/fs';
import { host } from '../platform/host';
import { player, type PlaybackState } from '../platform/player';
import { recorder } from '../platform/recorder';
import { eventBus, EventKey } from './event-bus';
import { errorText, log } from './log';
import type { Media } from './media';
import { ftf } from './time';

/** Measures elapsed time while running. */
export class Stopwatch {
  private startedAt: number | null = null;
  private banked = 0;

  get isRunning(): boolean {
    return this.startedAt != null;
  }

  get elapsedMilliseconds(): number {
    return this.banked + (this.startedAt == null ? 0 : Date.now() - this.startedAt);
  }

  start(): void {
    this.startedAt ??= Date.now();
  }

  stop(): void {
    if (this.startedAt == null) return;
    this.banked += Date.now() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.banked = 0;
    if (this.startedAt != null) this.startedAt = Date.now();
  }
}

/** The recorder and the player as one object, as the chat page uses them. */
export class SoundEngine {
  constructor(private readonly onRecorderStopped: () => void) {}

  get isRecording(): boolean {
    return recorder().isRecording;
  }

  get isPlaying(): boolean {
    return player().isPlaying;
  }

  /** Stops the recorder; the recording's length is dropped, so the next one counts only its own. */
  async stopRecorder(): Promise<void> {
    await recorder().stop();
    this.onRecorderStopped();
  }

  stopPlayer(): Promise<void> {
    return player().stop();
  }

  setVolume(volume: number): Promise<void> {
    return player().setVolume(volume);
  }

  /** The player's position and the clip's length while it plays. */
  get onProgress(): Observable<PlaybackState> {
    return player().onProgress;
  }
}

const subscriptions = new WeakMap<Media, Subscription[]>();
/** The stop that a release scheduled and that has not run yet: it ends only its own recording. */
const pendingStops = new WeakMap<Media, () => Promise<void>>();

export async function initRun(): Promise<void> {
  await recorder().setDbPeakLevelUpdate(true);
  await recorder().setDbLevelUpdateInterval(0.2);
}

export async function startRecordAudio(media: Media): Promise<void> {
  const pending = pendingStops.get(media);
  // A release before this recording reports its path must not hand on the last one's.
  media.recordPath = null;
  // A press soon after a release: that clip is stopped and handed on now, so that its stop,
  // due later, cannot end this recording.
  if (pending) await pending();
  const name = String(Date.now()) + '.aac';
  const recording = await recorder().start({
    name,
    audioSource: 'microphone',
    encoder: 'aac',
    outputFormat: 'defaultFormat',
    codec: 'defaultCodec',
    iosQuality: 'low',
  });
  log('[media]  正在录音 ' + ftf().format(Date.now()) + '，路径：' + recording.path);
  media.recordPath = recording.path;
  for (const s of subscriptions.get(media) ?? []) s.unsubscribe();
  subscriptions.set(media, [
    recording.peaks.subscribe((peak) => {
      log('[media] 分贝：' + String(peak) + ',' + ftf().format(Date.now()));
      media.decibel = peak ?? 0.0;
      eventBus.commit(EventKey.isRecordingVoice, { arg: media.decibel });
    }),
    recording.progress.subscribe((update) => {
      if (update == null) return;
      if (!media.recordStopwatch.isRunning) media.recordStopwatch.start();
      media.recordPosition = update.position;
    }),
  ]);
}

export function stopRecordAudio(media: Media, onStop: ((path: string | null, seconds: number | null) => void) | null): void {
  const path = media.recordPath;
  let run: Promise<void> | null = null;
  const stop = (): Promise<void> =>
    (run ??= (async () => {
      clearTimeout(timer);
      if (pendingStops.get(media) === stop) pendingStops.delete(media);
      try {
        await recorder().stop();
      } catch {
        return;
      }
      let seconds: number | null = null;
      const watch = media.recordStopwatch;
      if (watch.isRunning) {
        watch.stop();
        media.recordPosition = watch.elapsedMilliseconds;
        seconds = Math.trunc(media.recordPosition / 1000);
        watch.reset();
      }
      log('[media] 录音结束 ' + ftf().format(Date.now()) + '，时长：' + String(media.recordPosition / 1000));
      if (path == null) onStop?.(null, 0);
      else onStop?.(path, seconds);
    })());
  const timer = setTimeout(() => void stop(), 500);
  pendingStops.set(media, stop);
}

export async function startPlayAudio(filePath: string): Promise<void> {
  const p = player();
  if (p.isPlaying) p.stop().catch(() => undefined);
  await p.start(filePath);
}

export function stopPlayAudio(): void {
  try {
    player()
      .stop()
      .catch(() => undefined);
  } catch {
    // a stop that fails at once is of no consequence
  }
}

/** Copies the shipped sound "src/voice/<name>" into the documents folder and plays it from there. */
export async function playLocalAudio(name: string): Promise<void> {
  if (safeBaseName(name) !== name) throw new Error(`[media] "${name}" is not a sound of the app`);
  const target = (await host().getApplicationDocumentsDirectory()).path + '/' + name;
  await fs().writeFile(target, await assets().load('src/voice/' + name));
  player()
    .start(target)
    .catch((e: unknown) => log('[media] sound not played: ' + errorText(e)));
}
