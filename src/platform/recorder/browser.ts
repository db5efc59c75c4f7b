// Recording in the browser: MediaRecorder writes the clip into the app's file space as it
// comes, an AnalyserNode on the same microphone gives the level. Chromium has no AAC
// encoder and records Opus in WebM; where the browser offers AAC (MP4) it is used. WebM from
// MediaRecorder carries no duration, so the clip's header gets one when it is finished.
import fixWebmDuration from 'fix-webm-duration';
import { Subject } from 'rxjs';
import { fs, type FileWriter } from '../fs';
import { peakDecibels, recordingPath, type AudioRecorder, type Recording, type RecorderStartOptions } from './index';

const preferredTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/webm'];

/** How often the level is sampled: the analyser's window (2048 samples) is longer than this. */
const sampleMs = 25;

interface Running {
  path: string;
  media: MediaRecorder;
  stream: MediaStream;
  audio: AudioContext;
  writer: FileWriter;
  /** Writes of the clip's pieces, one after the other. */
  writes: Promise<void>;
  startedAt: number;
  stoppedAt: number | null;
  timers: ReturnType<typeof setInterval>[];
  progress: Subject<{ position: number } | null>;
  peaks: Subject<number | null>;
  ended: Promise<void>;
}

export class BrowserRecorder implements AudioRecorder {
  private metering = false;
  private intervalMs = 200;
  private running: Running | null = null;
  /** Set from the start of a start until the end of a stop. */
  private busy = false;
  /** A start that has not finished yet: a stop meanwhile waits for it. */
  private starting: Promise<unknown> | null = null;

  async setDbPeakLevelUpdate(enabled: boolean): Promise<void> {
    this.metering = enabled;
  }

  async setDbLevelUpdateInterval(seconds: number): Promise<void> {
    this.intervalMs = Math.max(20, seconds * 1000);
  }

  get isRecording(): boolean {
    return this.running != null;
  }

  start(options: RecorderStartOptions): Promise<Recording> {
    if (this.busy) return Promise.reject(new Error('[recorder] a recording is already running'));
    this.busy = true;
    const started = this.begin(options);
    this.starting = started.finally(() => (this.starting = null)).catch(() => undefined);
    return started;
  }

  private async begin(options: RecorderStartOptions): Promise<Recording> {
    try {
      const path = await recordingPath(options.name);
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const mimeType = preferredTypes.find((t) => MediaRecorder.isTypeSupported(t));
      const media = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      const writer = await fs().openWriter(path);
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      audio.createMediaStreamSource(stream).connect(analyser);
      const run: Running = {
        path,
        media,
        stream,
        audio,
        writer,
        writes: Promise.resolve(),
        startedAt: 0,
        stoppedAt: null,
        timers: [],
        progress: new Subject(),
        peaks: new Subject(),
        ended: new Promise<void>((resolve) => media.addEventListener('stop', () => resolve(), { once: true })),
      };
      media.ondataavailable = (ev) => {
        if (ev.data.size === 0) return;
        run.writes = run.writes.then(async () => writer.write(new Uint8Array(await ev.data.arrayBuffer())));
      };
      media.onstop = () => (run.stoppedAt = performance.now());
      const started = new Promise<void>((resolve, reject) => {
        media.onstart = () => resolve();
        media.onerror = (ev) => reject((ev as unknown as { error?: Error }).error ?? new Error('[recorder] the recorder failed'));
      });
      media.start(1000);
      await started;
      run.startedAt = performance.now();
      const samples = new Float32Array(analyser.fftSize);
      let loudest = 0;
      run.timers.push(
        setInterval(() => {
          analyser.getFloatTimeDomainData(samples);
          for (const v of samples) loudest = Math.max(loudest, Math.abs(v));
        }, sampleMs),
        setInterval(() => {
          run.progress.next({ position: performance.now() - run.startedAt });
          if (this.metering) run.peaks.next(peakDecibels(loudest));
          loudest = 0;
        }, this.intervalMs),
      );
      this.running = run;
      return { path, progress: run.progress, peaks: run.peaks };
    } catch (e) {
      this.busy = false;
      throw e;
    }
  }

  async stop(): Promise<string> {
    if (!this.running && this.starting) await this.starting;
    const run = this.running;
    if (!run) throw new Error('[recorder] nothing is recording');
    this.running = null;
    try {
      for (const t of run.timers) clearInterval(t);
      run.media.stop();
      await run.ended;
      await run.writes;
      await run.writer.close();
      for (const track of run.stream.getTracks()) track.stop();
      await run.audio.close().catch(() => undefined);
      if (run.media.mimeType.startsWith('audio/webm')) {
        const ms = (run.stoppedAt ?? performance.now()) - run.startedAt;
        const clip = await fs().readBlob(run.path, 'audio/webm');
        await fs().writeFile(run.path, await fixWebmDuration(clip, ms, { logger: false }));
      }
      return run.path;
    } finally {
      for (const s of [run.progress, run.peaks]) {
        s.next(null);
        s.complete();
      }
      this.busy = false;
    }
  }
}
