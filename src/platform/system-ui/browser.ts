import { argbToCss, sameMetrics, type SystemBar, type SystemUi, type ToastRequest, type ViewContext, type ViewMetrics } from './index';
import { ToastStore } from './toast-store';

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

let probe: HTMLElement | null = null;
let top: number | null = null;

/** The status bar's height as the page sees it: the top safe-area inset, read again after each resize. */
function safeAreaTop(): number {
  if (top != null) return top;
  if (!probe) {
    probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
    document.body.appendChild(probe);
    window.addEventListener('resize', () => (top = null));
  }
  return (top = parseFloat(getComputedStyle(probe).paddingTop) || 0);
}

/** The space the soft keyboard covers: what the visual viewport leaves out at the bottom. */
function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/**
 * The web app's system UI: our own toast view, theme-color for the status bar, the page
 * title for the app-switcher entry, the visual viewport for the soft keyboard.
 */
export class BrowserSystemUi implements SystemUi {
  readonly toasts = new ToastStore();
  /** The web has no navigation bar of its own: its colour is kept for the views that draw one. */
  readonly barColor: Record<SystemBar, number | null> = { status: null, navigation: null };
  readonly lightIcons: Record<SystemBar, boolean | null> = { status: null, navigation: null };
  private readonly metricsListeners = new Set<(m: ViewMetrics) => void>();
  private lastMetrics: ViewMetrics | null = null;
  private frame = 0;

  showToast(toast: ToastRequest): void {
    this.toasts.show(toast);
  }

  cancelToast(): void {
    this.toasts.cancel();
  }

  showSystemBars(): void {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  }

  async setBarColor(bar: SystemBar, argb: number): Promise<void> {
    this.barColor[bar] = argb;
    if (bar === 'status') themeColorMeta().content = argbToCss(argb);
  }

  async setBarLightIcons(bar: SystemBar, light: boolean): Promise<void> {
    this.lightIcons[bar] = light;
  }

  hideKeyboard(): void {
    const el = document.activeElement;
    if (el instanceof HTMLElement && (el.isContentEditable || el.matches('input, textarea, select'))) el.blur();
  }

  setTaskDescription(label: string, _primaryArgb: number): void {
    document.title = label;
  }

  viewContext(): ViewContext {
    return {
      get bottomInset() {
        return keyboardInset();
      },
      get topInset() {
        return safeAreaTop();
      },
    };
  }

  viewMetrics(): ViewMetrics {
    return { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1, bottomInset: keyboardInset(), topInset: safeAreaTop() };
  }

  private readonly scheduleMetrics = () => {
    if (this.frame) return;
    // The keyboard animates the viewport through many events: one report a frame is enough.
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      const now = this.viewMetrics();
      if (this.lastMetrics && sameMetrics(this.lastMetrics, now)) return;
      this.lastMetrics = now;
      for (const l of [...this.metricsListeners]) l(now);
    });
  };

  onViewMetricsChange(listener: (metrics: ViewMetrics) => void): () => void {
    if (this.metricsListeners.size === 0) {
      this.lastMetrics = this.viewMetrics();
      window.addEventListener('resize', this.scheduleMetrics);
      window.visualViewport?.addEventListener('resize', this.scheduleMetrics);
      window.visualViewport?.addEventListener('scroll', this.scheduleMetrics);
    }
    this.metricsListeners.add(listener);
    return () => {
      if (!this.metricsListeners.delete(listener) || this.metricsListeners.size > 0) return;
      window.removeEventListener('resize', this.scheduleMetrics);
      window.visualViewport?.removeEventListener('resize', this.scheduleMetrics);
      window.visualViewport?.removeEventListener('scroll', this.scheduleMetrics);
      cancelAnimationFrame(this.frame);
      this.frame = 0;
    };
  }
}
