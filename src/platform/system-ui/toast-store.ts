import type { ToastRequest } from './index';

const shortToastMs = 2000;
const longToastMs = 3500;

export interface ShownToast extends ToastRequest {
  /** Tells toasts of the same text apart, so that a repeated toast starts afresh. */
  readonly key: number;
}

/** The toast on screen: one at a time, hidden after its display time or when cancelled. */
export class ToastStore {
  private current: ShownToast | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private next = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ShownToast | null => this.current;

  show(toast: ToastRequest): void {
    this.clearTimer();
    this.current = { ...toast, key: this.next++ };
    this.timer = setTimeout(() => this.cancel(), toast.long ? longToastMs : shortToastMs);
    this.emit();
  }

  cancel(): void {
    this.clearTimer();
    if (!this.current) return;
    this.current = null;
    this.emit();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
