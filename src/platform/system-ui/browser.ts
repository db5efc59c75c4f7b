import { argbToCss, type SystemBar, type SystemUi, type ToastRequest, type ViewContext } from './index';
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

/** The status bar's height as the page sees it: the top safe-area inset. */
function safeAreaTop(): number {
  if (!probe) {
    probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
    document.body.appendChild(probe);
  }
  return parseFloat(getComputedStyle(probe).paddingTop) || 0;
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
        const vv = window.visualViewport;
        if (!vv) return 0;
        return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
      },
      get topInset() {
        return safeAreaTop();
      },
    };
  }
}
