/*
 * Calls MySystem's static methods and checks what the fake system UI, the fake permissions and the
 * real settings table recorded. The fakes, the store and MySystem's statics outlive a case, so the
 * set-up empties the store, the statics and the toast list before each one. The keyboard cases
 * also pass through a 400 ms timer and the event bus: a faked setTimeout is moved on by hand, and
 * the height is read once the event has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Permissions } from '../conf/enums';
import { ErrorType, SuccessType } from '../conf/toasts';
import { permissions } from '../platform/permissions';
import { type FakePermissions } from '../platform/permissions/fake';
import { systemUi, type ViewContext } from '../platform/system-ui';
import { type FakeSystemUi } from '../platform/system-ui/fake';
import { DBProvider } from './database';
import { eventBus, EventKey } from './event-bus';
import { MySystem } from './system';
import { resetStore, restoreLog } from '../test-support/support';

const ui = () => systemUi() as FakeSystemUi;
const db = DBProvider.getInstance();

beforeEach(async () => {
  restoreLog();
  await resetStore();
  // Back to null heights: the keyboard getter then falls back to 180, and the status-bar height
  // can be recorded again.
  MySystem.resetForTest();
  // Emptied in place, because the cancel case compares the whole list of texts.
  ui().toasts.length = 0;
});
// If an expectation fails inside afterTimer before it restores the clock, the next case would
// otherwise run with a faked setTimeout.
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  // The text comes from msg, then error, then success. An empty msg counts as absent, so the
  // second row falls through to the error's text; the third row gives both error and success, and
  // the error wins.
  it.each([
    ['msg before error', { msg: 'hello', error: ErrorType.invalidPassword }, 'hello'],
    ['an error by its text', { msg: '', error: ErrorType.invalidPassword }, 'Vantelo: 密码不正确'],
    ['error before success', { error: ErrorType.loginFailed, success: SuccessType.loggedIn }, 'Vantelo: 登录失败'],
    ['a success by its text', { success: SuccessType.loggedIn }, 'Vantelo: 已登录'],
  ])('shows %s', (_what, options, text) => {
    MySystem.toast(options);
    expect(ui().toast).toEqual({ text, position: 'bottom', long: false, fontSize: 14 });
  });

  // Only the exact words count: "middle" is neither "top" nor "bottom" and so lands in the centre,
  // and "LONG" is not "long", which leaves the short time.
  it.each([
    ['top', 'long', 'top', true],
    ['middle', 'LONG', 'center', false],
    ['bottom', 'short', 'bottom', false],
  ])('places direction %s for duration %s', (direction, duration, position, long) => {
    MySystem.toast({ msg: 'x', direction, duration, fontSize: 18 });
    expect(ui().toast).toMatchObject({ position, long, fontSize: 18 });
  });

  it('cancels the earlier toast on every call, also when nothing follows', () => {
    // Counted as a difference, so cancels from earlier cases do not matter.
    const cancels = ui().cancels;
    MySystem.toast({ msg: 'first' });
    MySystem.toast({ msg: 'second' });
    MySystem.toast({ msg: '' });
    expect(ui().cancels - cancels).toBe(3);
    // The third call cancels "second" and then returns for want of a text, so no toast is current
    // while the history still holds two.
    expect(ui().toast).toBeNull();
    expect(ui().toasts.map((t) => t.text)).toEqual(['first', 'second']);
  });
});

describe('the keyboard height', () => {
  const context = (bottomInset: number): ViewContext => ({ bottomInset, topInset: 24 });

  // Runs setKeyboardHeight through its delay and returns the height that results. A context makes
  // it measure, none makes it load from the store.
  async function afterTimer(options: { context?: ViewContext }): Promise<number> {
    // Only setTimeout is faked; the other timer functions stay real for the database work.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let resets = 0;
    // The counter belongs to this call, so a listener left from an earlier call in the same case
    // adds to its own counter, not to this one.
    eventBus.addListener(EventKey.postResetKeyboardHeight, () => resets++);
    MySystem.setKeyboardHeight(options);
    // Nothing may happen before the delay has passed: the call only sets the timer.
    expect(resets).toBe(0);
    await vi.advanceTimersByTimeAsync(400);
    vi.useRealTimers();
    // Moving the clock fires the callback, but the database work it starts may still be under way.
    // The event is committed only after that work succeeds, so the height is final once it
    // arrives.
    await vi.waitFor(() => expect(resets).toBe(1));
    return MySystem.keyboardHeight;
  }

  // The first 180 is the getter's fallback for null; the second is the default that a load writes
  // when it finds no row.
  it('reads 180 before anything, and after loading from an empty table', async () => {
    expect(MySystem.keyboardHeight).toBe(180);
    expect(await afterTimer({})).toBe(180);
  });

  it('stores a measurement in one row, and loads it after a restart', async () => {
    // The first measurement meets an empty table and the second an existing row; both must end in
    // a single row.
    expect(await afterTimer({ context: context(250) })).toBe(250);
    expect(await afterTimer({ context: context(291) })).toBe(291);
    const rows = await db.search('settings', { where: 'key=?', whereArgs: ['keyboardHeight'] });
    expect(rows.map((r) => r.value)).toEqual(['291.0']);
    // Clears the static but not the table, so the 291 below can only come from parsing the stored
    // "291.0".
    MySystem.resetForTest();
    expect(await afterTimer({})).toBe(291);
  });

  it('stores nothing for a measurement taken while the keyboard is down', async () => {
    expect(await afterTimer({ context: context(300) })).toBe(300);
    // An inset of 0 returns before the static or the row is touched, yet the event is still
    // raised, or afterTimer would fail.
    expect(await afterTimer({ context: context(0) })).toBe(300);
    expect((await db.search('settings'))[0].value).toBe('300.0');
  });

  it('keeps its value and raises nothing when the stored value cannot be read', async () => {
    await db.insertToTable('settings', { key: 'keyboardHeight', value: 'tall' });
    // Called directly to see the rejection, which setKeyboardHeight would turn into a log line.
    // The parse gives NaN and throws before the static is assigned, so the getter still falls back
    // to 180.
    await expect(MySystem._setKeyboardHeight(null)).rejects.toThrow(/not a number/);
    expect(MySystem.keyboardHeight).toBe(180);
  });

  it('tells whether the keyboard is up by the bottom inset', () => {
    expect(MySystem.isKeyboardVisible(context(1))).toBe(true);
    expect(MySystem.isKeyboardVisible(context(0))).toBe(false);
  });
});

describe('system bars, task label and permissions', () => {
  it('sets the default style: both bars shown, transparent status bar, grey navigation bar, dark icons', async () => {
    new MySystem().setDefaultSystemUIStyle();
    // setDefaultSystemUIStyle does not return its promises, so the case has to wait. Each bar gets
    // its colour first and its icons second, and the navigation bar is started last.
    await vi.waitFor(() => expect(ui().lightIcons.navigation).toBe(false));
    expect(ui().barsShown).toBeGreaterThan(0);
    expect(ui().barColor).toEqual({ status: 0x00000000, navigation: 0xffefefef });
    expect(ui().lightIcons.status).toBe(false);
    // Changes one bar only, and this time the promise can be awaited.
    await MySystem.setBarColor(0xff000000, { isLight: true, isStatusBar: false });
    expect([ui().barColor.navigation, ui().lightIcons.navigation]).toEqual([0xff000000, true]);
  });

  it('hides the keyboard and, when asked, takes the focus from the input bar', () => {
    let unfocused = 0;
    eventBus.addListener(EventKey.unfocusInputBar, () => unfocused++);
    MySystem.hideKeyboard();
    MySystem.hideKeyboard({ unfocusCursor: true });
    // Both calls hide the keyboard, but only the second raises the event. The hides are compared
    // with "at least" because the fake's counter may hold earlier ones.
    expect([ui().keyboardHides >= 2, unfocused]).toEqual([true, 1]);
  });

  it('keeps the first status-bar height', () => {
    MySystem.setStatusBarHeight({ bottomInset: 0, topInset: 24 });
    // Ignored, since the static already holds 24.
    MySystem.setStatusBarHeight({ bottomInset: 0, topInset: 40 });
    expect(MySystem.statusBarHeight).toBe(24);
  });

  it.each([
    ['小明', 'Vantelo：小明'],
    [undefined, 'zira - Vantelo'],
  ])('labels the task for %s', (name, label) => {
    MySystem.setTaskDescription({ name });
    expect(ui().task).toEqual({ label, primaryArgb: 0xffe91e63 });
  });

  it('asks for every permission in one request', async () => {
    // requestPermissions silently drops what matchPermission answers with null, so each enum
    // member has to match.
    expect(Object.values(Permissions).map((p) => MySystem.matchPermission(p))).not.toContain(null);
    await MySystem.requestPermissions([Permissions.microphone, Permissions.camera]);
    // Both names in the last entry, in the order given, show that they went out as one request.
    expect((permissions() as FakePermissions).requests.at(-1)).toEqual(['microphone', 'camera']);
  });
});
