import type { Observable } from 'rxjs';
import { slot } from '../slot';
import { host } from '../host';

/** How a recording is asked for; the recorder's own defaults stand for rate, channels and bit rate. */
export interface RecorderStartOptions {
  /** A bare file name; the recorder says where it put it. */
  name: string;
  audioSource: 'microphone';
  encoder: 'aac';
  outputFormat: 'defaultFormat';
  codec: 'defaultCodec';
  iosQuality: 'low';
}

/** One running recording. Both streams end with it, after one empty (null) item. */
export interface Recording {
  /** Where the clip is written: an absolute path of the app's file space. */
  readonly path: string;
  /** The position in milliseconds, at each report interval. */
  readonly progress: Observable<{ readonly position: number } | null>;
  /** The loudest moment of each report interval, in decibels on the recorder's positive scale. */
  readonly peaks: Observable<number | null>;
}

/** The audio recorder: one recording at a time. */
export interface AudioRecorder {
  setDbPeakLevelUpdate(enabled: boolean): Promise<void>;
  /** Seconds between two reports of position and level. */
  setDbLevelUpdateInterval(seconds: number): Promise<void>;
  readonly isRecording: boolean;
  /** Fails while a recording runs or is being stopped. */
  start(options: RecorderStartOptions): Promise<Recording>;
  /** Ends the recording once its file is complete; its path. Fails when nothing is recording. */
  stop(): Promise<string>;
}

export const recorderSlot = slot<AudioRecorder>('recorder');
export const recorder = (): AudioRecorder => recorderSlot.get();

/**
 * A peak amplitude (0 to 1 of full scale) on the positive decibel scale the level bars read:
 * full scale is 70 dB and every halving of the amplitude takes 6 dB off; silence reads 0.
 * Speech peaks lie between about 27 dB (a murmur, -43 dBFS) and 60 dB (loud, -10 dBFS).
 */
export function peakDecibels(amplitude: number): number {
  if (!(amplitude > 0)) return 0;
  return Math.max(0, 70 + 20 * Math.log10(Math.min(1, amplitude)));
}

/** The folder a recording given by bare name goes to. */
export async function recordingPath(name: string): Promise<string> {
  return (await host().getTemporaryDirectory()).path + '/recordings/' + name;
}
