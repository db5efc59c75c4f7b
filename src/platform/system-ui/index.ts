import { slot } from '../slot';

export type ToastPosition = 'bottom' | 'top' | 'center';

export interface ToastRequest {
  text: string;
  position: ToastPosition;
  /** The long display time, else the short one. */
  long: boolean;
  fontSize: number;
}

export type SystemBar = 'status' | 'navigation';

/** What the system services read of a view: the insets the system covers, in logical pixels. */
export interface ViewContext {
  /** The space the soft keyboard covers at the bottom; read when asked, so it is live. */
  readonly bottomInset: number;
  /** The status bar's height. */
  readonly topInset: number;
}

/** The window as it is at one moment: its logical size, pixel ratio and the system's insets. */
export interface ViewMetrics extends ViewContext {
  readonly width: number;
  readonly height: number;
  /** Physical pixels per logical pixel. */
  readonly pixelRatio: number;
}

export function sameMetrics(a: ViewMetrics, b: ViewMetrics): boolean {
  return a.width === b.width && a.height === b.height && a.pixelRatio === b.pixelRatio && a.bottomInset === b.bottomInset && a.topInset === b.topInset;
}

/** The phone's system UI: toasts, system bars, the soft keyboard and the app-switcher entry. */
export interface SystemUi {
  /** Shows one toast; the caller cancels the earlier one first. */
  showToast(toast: ToastRequest): void;
  cancelToast(): void;
  /** Shows both system bars. */
  showSystemBars(): void;
  /** `argb` is a 32-bit colour, alpha in the top byte. */
  setBarColor(bar: SystemBar, argb: number): Promise<void>;
  /** Light (white) icons on the bar, or dark ones. */
  setBarLightIcons(bar: SystemBar, light: boolean): Promise<void>;
  hideKeyboard(): void;
  setTaskDescription(label: string, primaryArgb: number): void;
  /** The app's view as it is now. */
  viewContext(): ViewContext;
  /** The window's metrics now. */
  viewMetrics(): ViewMetrics;
  /**
   * Calls the listener after each change of the window's size, pixel ratio or insets (the
   * soft keyboard coming and going), at most once a frame; returns the call that stops it.
   */
  onViewMetricsChange(listener: (metrics: ViewMetrics) => void): () => void;
}

export const systemUiSlot = slot<SystemUi>('system-ui');
export const systemUi = (): SystemUi => systemUiSlot.get();

/** CSS text of a 32-bit ARGB colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
