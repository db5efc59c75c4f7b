// The app's thin services over the phone's system: toasts, system bars, the soft keyboard and
// its stored height, the status-bar height, the app-switcher entry and runtime permissions.
import { Permissions } from '../conf/enums';
import { ErrorMsgMap, SuccessMsgMap, type ErrorType, type SuccessType } from '../conf/toasts';
import type { ConnectivityResult } from '../platform/connectivity';
import { permissions, type PlatformPermission } from '../platform/permissions';
import { systemUi, type ToastPosition, type ViewContext } from '../platform/system-ui';
import { DBProvider } from './database';
import { eventBus, EventKey } from './event-bus';
import { errorText, log } from './log';
import { registerReset } from './static-resets';

export interface ToastOptions {
  /** "bottom", "top", or anything else for the centre. */
  direction?: string;
  /** "long" for the long display time, anything else for the short one. */
  duration?: string;
  error?: ErrorType | null;
  fontSize?: number;
  msg?: string | null;
  success?: SuccessType | null;
}

const keyboardHeightKey = 'keyboardHeight';

/** A height as decimal text, "291.0" for a whole number. */
function heightText(h: number): string {
  return Number.isInteger(h) ? h.toFixed(1) : String(h);
}

export class MySystem {
  private static _system: MySystem | undefined;
  private static _keyboardHeight: number | null = null;
  private static readonly _defaultKeyboardHeight = 180.0;
  private static _StatusBarHeight: number | null = null;

  /** The last connectivity result, written by the home screen's connectivity check. */
  static connectStatus: ConnectivityResult | null = null;

  static {
    registerReset(() => MySystem.resetForTest());
  }

  constructor() {
    if (MySystem._system) return MySystem._system;
    MySystem._system = this;
  }

  /** The soft keyboard's height; 180.0 until one has been measured or loaded. */
  static get keyboardHeight(): number {
    return MySystem._keyboardHeight ?? MySystem._defaultKeyboardHeight;
  }

  /** The status bar's height as first recorded; null before. */
  static get statusBarHeight(): number | null {
    return MySystem._StatusBarHeight;
  }

  /** The one way to show a short message. Cancels the toast on screen, also when nothing follows. */
  static toast({ direction = 'bottom', duration = 'short', error, fontSize = 14.0, msg, success }: ToastOptions = {}): void {
    const ui = systemUi();
    ui.cancelToast();
    const position: ToastPosition = direction === 'bottom' ? 'bottom' : direction === 'top' ? 'top' : 'center';
    let text: string | undefined;
    if (msg != null && msg !== '') text = msg;
    else if (error != null) text = ErrorMsgMap.get(error);
    else if (success != null) text = SuccessMsgMap.get(success);
    if (text == null || text === '') return;
    ui.showToast({ text, position, long: duration === 'long', fontSize });
  }

  /** Both bars shown, a transparent status bar and a light grey navigation bar, dark icons. */
  setDefaultSystemUIStyle(): void {
    MySystem.setBarsNotHidden();
    const report = (e: unknown) => log('[system] bar style: ' + errorText(e));
    MySystem.setBarColor(0x00000000, { isLight: false, isStatusBar: true }).catch(report);
    MySystem.setBarColor(0xffefefef, { isLight: false, isStatusBar: false }).catch(report);
  }

  static setBarsNotHidden(): void {
    systemUi().showSystemBars();
  }

  static async setBarColor(color: number, { isLight = false, isStatusBar = true }: { isLight?: boolean; isStatusBar?: boolean } = {}): Promise<void> {
    const bar = isStatusBar ? 'status' : 'navigation';
    await systemUi().setBarColor(bar, color);
    await systemUi().setBarLightIcons(bar, isLight);
  }

  static hideKeyboard({ unfocusCursor = false }: { unfocusCursor?: boolean } = {}): void {
    systemUi().hideKeyboard();
    if (unfocusCursor) eventBus.commit(EventKey.unfocusInputBar);
  }

  static isKeyboardVisible(context: ViewContext): boolean {
    return context.bottomInset > 0;
  }

  /**
   * Measures (with a context) or loads (without) the keyboard height 400 ms from now, then
   * raises postResetKeyboardHeight. Returns at once; each call has its own timer.
   */
  static setKeyboardHeight({ context }: { context?: ViewContext | null } = {}): void {
    setTimeout(() => {
      MySystem._setKeyboardHeight(context ?? null).then(
        () => eventBus.commit(EventKey.postResetKeyboardHeight),
        (e: unknown) => log('[system] keyboard height: ' + errorText(e)),
      );
    }, 400);
  }

  static async _setKeyboardHeight(context: ViewContext | null): Promise<void> {
    const db = DBProvider.getInstance();
    const condition = { where: 'key=?', whereArgs: [keyboardHeightKey] };
    if (context) {
      const height = context.bottomInset;
      // A measurement taken while the keyboard is down says nothing about its height.
      if (!(height > 0)) return;
      MySystem._keyboardHeight = height;
      await db.updateToTable('settings', { key: keyboardHeightKey, value: heightText(height) }, condition);
      return;
    }
    const rows = await db.search('settings', condition);
    if (rows.length === 0) {
      MySystem._keyboardHeight = MySystem._defaultKeyboardHeight;
      return;
    }
    const stored = Number.parseFloat(String(rows[0].value));
    if (!Number.isFinite(stored)) throw new Error(`the stored keyboard height "${String(rows[0].value)}" is not a number`);
    MySystem._keyboardHeight = stored;
  }

  /** Records the status bar's height once; later calls change nothing. */
  static setStatusBarHeight(context: ViewContext): void {
    if (MySystem._StatusBarHeight == null) MySystem._StatusBarHeight = context.topInset;
  }

  /** The app-switcher entry: the plain label, or "Vantelo：" and a name. */
  static setTaskDescription({ name }: { name?: string | null } = {}): void {
    const label = name == null ? 'zira - Vantelo' : 'Vantelo：' + name;
    systemUi().setTaskDescription(label, 0xffe91e63);
  }

  /** The enum's members are the platform's own names; anything else matches none. */
  static matchPermission(permission: Permissions): PlatformPermission | null {
    return (Object.values(Permissions) as string[]).includes(permission) ? permission : null;
  }

  /** Asks for all of them in one request and waits for it; the answers are not kept. */
  static async requestPermissions(list: readonly Permissions[]): Promise<void> {
    const wanted = list.map((p) => MySystem.matchPermission(p)).filter((p): p is PlatformPermission => p != null);
    await permissions().request(wanted);
  }

  /** Tests only: the statics of a fresh process. */
  static resetForTest(): void {
    MySystem._keyboardHeight = null;
    MySystem._StatusBarHeight = null;
    MySystem.connectStatus = null;
  }
}
