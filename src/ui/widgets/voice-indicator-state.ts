// The recording indicator's rules apart from its view: what shows for the page's voice and
// recall statuses, the cancel button that turns red, and the level bars that follow the
// recorder's readings.
import type { Subscription } from 'rxjs';
import { VolumeSignal } from '../../blocs/volume-signal';
import { eventBus, EventKey, type EventListener } from '../../util/event-bus';
import { RecallStatus, VoiceStatus } from './bottom-input-bar-status';
import { ViewState } from '../view-state';

/** The number of level bars. */
export const levelCnt = 8;
/** A bar lights or goes out every this many milliseconds. */
export const volumeStepMs = 10;
/** How long the cancel button stays white before it turns red. */
export const recallLightMs = 500;

export const canceledText: Partial<Record<VoiceStatus, string>> = {
  [VoiceStatus.canceledForTooShort]: '说话时间太短',
  [VoiceStatus.canceledForTooLong]: '说话时间太长，最长60秒',
  [VoiceStatus.canceledForFailure]: '网络较差，请稍后再试',
};

export const recallText: Record<RecallStatus, string> = {
  [RecallStatus.none]: '',
  [RecallStatus.idle]: '松开手指，取消发送',
  [RecallStatus.recall]: '松开手指，取消发送',
  [RecallStatus.convertToText]: '松开手指，转为文字',
};

/** Upper bounds of the levels 0 to 7; above the last, all 8 bars. */
const levelBounds = [27, 32, 37, 42, 47, 52, 57, 60];

/** The number of bars a reading lights; null for a reading that is not a number. */
export function fetchVoiceLevel(decibel: unknown): number | null {
  if (typeof decibel !== 'number' || Number.isNaN(decibel)) return null;
  const i = levelBounds.findIndex((b) => decibel <= b);
  return i < 0 ? levelBounds.length : i;
}

/** What the indicator draws: the recording panel, a rejected clip's panel, the cancel view, or nothing. */
export type IndicatorView = 'recording' | 'canceled' | 'cancel' | null;

/** One indicator state per pair of statuses: the page gives each change a fresh one. */
export class _VoiceIndicatorState extends ViewState {
  recallStatus: RecallStatus;

  constructor(
    readonly voiceStatus: VoiceStatus,
    recallStatus: RecallStatus,
  ) {
    super();
    this.recallStatus = recallStatus;
  }

  protected override initState(): void {
    if (this.recallStatus !== RecallStatus.idle) return;
    this.own(
      setTimeout(() => {
        this.recallStatus = RecallStatus.recall;
        this.updateUI();
      }, recallLightMs),
    );
  }

  protected override dispose(): void {
    // The next indicator starts with no bar lit.
    VolumeSignal.instance().dispose();
  }

  get view(): IndicatorView {
    if (this.recallStatus !== RecallStatus.none) return 'cancel';
    if (this.voiceStatus === VoiceStatus.recording) return 'recording';
    return canceledText[this.voiceStatus] != null ? 'canceled' : null;
  }

  /** The text of a rejected clip's panel. */
  get canceledText(): string {
    return canceledText[this.voiceStatus] ?? '';
  }

  get recallText(): string {
    return recallText[this.recallStatus];
  }

  /** The cancel button is lit (red) once the finger has stayed in the cancel zone a moment. */
  get cancelLit(): boolean {
    return this.recallStatus === RecallStatus.recall;
  }
}

/**
 * The level bars' state: each reading of the recorder moves the lit bars toward its level,
 * one stepping at a time. It follows the current `VolumeSignal`, which an indicator that goes
 * replaces: the bars then start again from none.
 */
export class _VoiceVolumeState extends ViewState {
  decibel = 0.0;
  /** The lit bar indexes, as last published. */
  lit: readonly number[] = [];
  private signal: VolumeSignal | null = null;
  private sub: Subscription | null = null;
  private readonly listener: EventListener = (d) => this.reading(d);

  protected override initState(): void {
    eventBus.addListener(EventKey.isRecordingVoice, this.listener);
    this.own(() => eventBus.removeListener(EventKey.isRecordingVoice, this.listener));
    this.own(() => this.sub?.unsubscribe());
  }

  reading(decibel: unknown): void {
    if (!this.mounted) return;
    const level = fetchVoiceLevel(decibel);
    if (level == null) return;
    this.decibel = decibel as number;
    const signal = VolumeSignal.instance();
    if (signal !== this.signal) {
      this.sub?.unsubscribe();
      this.signal = signal;
      this.lit = signal.litBars ?? [];
      this.sub = signal.stream.subscribe((lit) => {
        this.lit = lit;
        this.updateUI();
      });
    }
    void signal.startVolumeSignalStream(level, levelCnt, volumeStepMs);
    this.updateUI();
  }

  isLit(index: number): boolean {
    return this.lit.includes(index);
  }
}
