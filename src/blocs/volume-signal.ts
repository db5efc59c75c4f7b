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

  /** Indexes of the lit bars in the order they were lit; the length is the level. A new list after each change. */
  litBars: readonly number[] | null = [];
  /** Publishes each new `litBars`; no replay. */
  barSubject: Subject<readonly number[]> | null = new Subject<readonly number[]>();
  /** The level the running stepping moves to; the latest call sets it. */
  private target = 0;
  private stepping: Promise<void> | null = null;

  private constructor() {}

  /** The current instance, made afresh after a dispose. */
  static instance(): VolumeSignal {
    return (VolumeSignal._instance ??= new VolumeSignal());
  }

  get stream(): Observable<readonly number[]> {
    return this.barSubject ?? new Subject<readonly number[]>();
  }

  private publish(): void {
    if (this.litBars && this.barSubject) this.barSubject.next(this.litBars);
  }

  /**
   * Moves the lit bars to `level` of `levelCnt`, one bar per `stepMs`; the lowest bars are the
   * lit ones. One stepping runs at a time: a call while it runs only moves its target, and the
   * returned promise ends when the bars stand at the latest target.
   */
  startVolumeSignalStream(level: number, levelCnt: number, stepMs: number): Promise<void> {
    this.target = Math.max(0, Math.min(levelCnt, Math.trunc(level)));
    if (this.stepping) return this.stepping;
    if (this.target === (this.litBars?.length ?? 0)) {
      this.publish();
      return Promise.resolve();
    }
    this.stepping = this.step(levelCnt, stepMs).finally(() => (this.stepping = null));
    return this.stepping;
  }

  private async step(levelCnt: number, stepMs: number): Promise<void> {
    while (this.litBars && this.litBars.length !== this.target) {
      await sleep(stepMs);
      const lit = this.litBars;
      if (!lit || lit.length === this.target) return;
      this.litBars = lit.length < this.target ? [...lit, levelCnt - lit.length - 1] : lit.slice(0, -1);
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
