// The system-ui layer in Node and tests: a fake that records what the app asked and answers as told.
import { sameMetrics, type SystemBar, type SystemUi, type ToastRequest, type ViewContext, type ViewMetrics } from './index';

/** Records what the app asked of the system UI: for Node and tests. */
export class FakeSystemUi implements SystemUi {
  toast: ToastRequest | null = null;
  readonly toasts: ToastRequest[] = [];
  cancels = 0;
  barsShown = 0;
  readonly barColor: Record<SystemBar, number | null> = { status: null, navigation: null };
  readonly lightIcons: Record<SystemBar, boolean | null> = { status: null, navigation: null };
  keyboardHides = 0;
  task: { label: string; primaryArgb: number } | null = null;
  context: ViewContext = { bottomInset: 0, topInset: 0 };
  /** The window's logical size; a 390 x 844 phone at first. */
  size = { width: 390, height: 844, pixelRatio: 3 };
  private readonly metricsListeners = new Set<(m: ViewMetrics) => void>();

  showToast(toast: ToastRequest): void {
    this.toast = toast;
    this.toasts.push(toast);
  }
  cancelToast(): void {
    this.cancels++;
    this.toast = null;
  }
  showSystemBars(): void {
    this.barsShown++;
  }
  async setBarColor(bar: SystemBar, argb: number): Promise<void> {
    this.barColor[bar] = argb;
  }
  async setBarLightIcons(bar: SystemBar, light: boolean): Promise<void> {
    this.lightIcons[bar] = light;
  }
  hideKeyboard(): void {
    this.keyboardHides++;
  }
  setTaskDescription(label: string, primaryArgb: number): void {
    this.task = { label, primaryArgb };
  }
  viewContext(): ViewContext {
    return this.context;
  }
  viewMetrics(): ViewMetrics {
    return { ...this.size, bottomInset: this.context.bottomInset, topInset: this.context.topInset };
  }
  onViewMetricsChange(listener: (metrics: ViewMetrics) => void): () => void {
    this.metricsListeners.add(listener);
    return () => this.metricsListeners.delete(listener);
  }
  /** Changes the window as a test wants it and tells the listeners when anything changed. */
  setViewMetrics(change: Partial<ViewMetrics>): void {
    const before = this.viewMetrics();
    const { bottomInset = before.bottomInset, topInset = before.topInset, width = before.width, height = before.height, pixelRatio = before.pixelRatio } = change;
    this.size = { width, height, pixelRatio };
    this.context = { bottomInset, topInset };
    const after = this.viewMetrics();
    if (sameMetrics(before, after)) return;
    for (const l of [...this.metricsListeners]) l(after);
  }
}
