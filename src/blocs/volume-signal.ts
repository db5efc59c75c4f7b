// The model behind the recording indicator's level bars: the lit bars move towards a target
// level one bar per step, so the column rises and falls smoothly.
import { Subject, type Observable } from 'rxjs';
import { sleep } from '../util/time';
import { registerReset } from '../util/static-resets';

export class VolumeSignal {
  private static _instance: VolumeSignal | null = null;

  static {
    registerReset(() => VolumeSignal._instance?.dispose());
  }

  /** Indexes of the lit bars in the order they were lit; the length is the level. */
  litBars: number[] | null = [];
  /** Publishes `litBars` itself after each change; no replay. */
  barSubject: Subject<number[]> | null = new Subject<number[]>();

  private constructor() {}

  /** The current instance, made afresh after a dispose. */
  static instance(): VolumeSignal {
    return (VolumeSignal._instance ??= new VolumeSignal());
  }

  get stream(): Observable<number[]> {
    return this.barSubject ?? new Subject<number[]>();
  }

  private publish(): void {
    if (this.litBars && this.barSubject) this.barSubject.next(this.litBars);
  }

  /** Moves the lit bars to `level` of `levelCnt`, one bar per `stepMs`; the lowest bars are the lit ones. */
  async startVolumeSignalStream(level: number, levelCnt: number, stepMs: number): Promise<void> {
    const current = this.litBars?.length ?? 0;
    if (level === current) {
      this.publish();
      return;
    }
    if (level > current) {
      for (let k = 1; k <= level - current; k++) {
        await sleep(stepMs);
        if (!this.litBars) return;
        this.litBars.push(levelCnt - current - k);
        this.publish();
      }
      return;
    }
    for (let k = 0; k < current - level; k++) {
      await sleep(stepMs);
      if (!this.litBars) return;
      this.litBars.pop();
      this.publish();
    }
  }

  /** Forgets the instance, its list and its stream. */
  dispose(): void {
    this.litBars = null;
    this.barSubject?.complete();
    this.barSubject = null;
    if (VolumeSignal._instance === this) VolumeSignal._instance = null;
  }
}
