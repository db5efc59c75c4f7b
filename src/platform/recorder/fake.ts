// The recorder layer in Node and tests: a fake that records what the app asked and answers as told.
import { Subject } from 'rxjs';
import { fs } from '../fs';
import { recordingPath, type AudioRecorder, type RecorderStartOptions, type Recording } from './index';

/** A recorder for Node: writes a small file and reports what the test tells it to. */
export class FakeRecorder implements AudioRecorder {
  meteringOn = false;
  interval: number | null = null;
  readonly started: RecorderStartOptions[] = [];
  /** The running recording's streams; the test pushes reports through them. */
  progress: Subject<{ position: number } | null> | null = null;
  peaks: Subject<number | null> | null = null;
  private path: string | null = null;
  private stopping = false;

  async setDbPeakLevelUpdate(enabled: boolean): Promise<void> {
    this.meteringOn = enabled;
  }

  async setDbLevelUpdateInterval(seconds: number): Promise<void> {
    this.interval = seconds;
  }

  get isRecording(): boolean {
    return this.path != null;
  }

  async start(options: RecorderStartOptions): Promise<Recording> {
    if (this.path != null || this.stopping) throw new Error('[recorder] a recording is already running');
    const path = await recordingPath(options.name);
    this.path = path;
    this.started.push(options);
    await fs().writeFile(path, new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    this.progress = new Subject();
    this.peaks = new Subject();
    return { path, progress: this.progress, peaks: this.peaks };
  }

  async stop(): Promise<string> {
    const path = this.path;
    if (path == null) throw new Error('[recorder] nothing is recording');
    this.path = null;
    this.stopping = true;
    await Promise.resolve();
    this.stopping = false;
    for (const s of [this.progress, this.peaks]) {
      s?.next(null);
      s?.complete();
    }
    return path;
  }
}
