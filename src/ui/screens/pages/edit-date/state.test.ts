// The birthday page: the wheels' settling on whole rows, the day list of the month, the sign
// of a date, and what "保存" stores, with columns of our own that keep within their lists.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../../../blocs/state-manager';
import { resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../../../test-support/services';
import { CloudClient } from '../../../../util/cloud-client';
import { localDate } from '../../../../util/time';
import type { BuildContext } from '../../../navigator/route';
import { EditDateState, getConstellation, settleTarget, wheelNames, type WheelName } from './state';

const { calls } = standInForThisFile();
resetServicesAfterEach(calls);
// openPage switches to fake timers; this restores the real ones even when a test fails halfway.
afterEach(() => vi.useRealTimers());

let n = 0;
/**
 * The counter keeps two names apart when they are made within the same millisecond.
 */
const tag = () => `${Date.now().toString(36)}${n++}`;
const thisYear = new Date().getFullYear();
const h = EditDateState.wheelItemHeight;

/** The page over three columns that, like the screen's, stay within their lists. */
async function openPage(birthDate?: Date) {
  await signUpAndLogIn('ed-' + tag());
  // This has to precede the constructor, which copies the date and the sign. 'stored' is no real
  // sign, so a test can tell the copied value from a computed one.
  if (birthDate) {
    StateManager.myself!.birthDate = birthDate.getTime();
    StateManager.myself!.constellation = 'stored';
  }
  // Fake timers start after the log-in, so that any timer it waits on still fires, and before the
  // state is made, so that its 200 ms start delay and the settle delays are in the test's hands.
  vi.useFakeTimers();
  const navigator = { pop: vi.fn(), popRoute: vi.fn(), push: vi.fn(), replace: vi.fn() };
  const state = new EditDateState({ myself: StateManager.myself }, undefined, { navigator, route: null } as unknown as BuildContext);
  const columns = {} as Record<WheelName, { top: number; scrollTop: number; scrollTo(top: number): void }>;
  for (const w of wheelNames) {
    columns[w] = {
      top: 0,
      get scrollTop() {
        return this.top;
      },
      // The limit is asked for at each call, so the day column follows the month: 31 days allow 30
      // * 55 = 1650, 30 days allow 1595. A list that shrinks does not move the column by itself;
      // something has to scroll it.
      scrollTo(top: number) {
        this.top = Math.max(0, Math.min(state.maxOffset(w), top));
      },
    };
    state.wheels[w].attach(columns[w]);
  }
  state.attach();
  /** A finger leaves the wheel at rest at `top`. */
  const scroll = (w: WheelName, top: number) => {
    columns[w].scrollTo(top);
    state.wheels[w].notifyScrollEnd();
  };
  // 600 ms spans the whole chain from the start: 200 before the wheels move, 100 of movement, 100
  // of settle delay and 200 of settling.
  return { state, columns, scroll, popped: navigator.pop, settle: () => vi.advanceTimersByTimeAsync(600) };
}

describe('a wheel', () => {
  it.each([
    [0, 0],
    [27, 0],
    [27.5, h],
    [30, h],
  ])('stopped %s past a row boundary comes to rest at %s past it', (r, ahead) => {
    // With rows of 55, a stop at 165 + 27 = 192 goes back to 165, while 165 + 27.5 = 192.5 is
    // exactly halfway and goes on to 220.
    expect(settleTarget(3 * h + r, h)).toBe(3 * h + ahead);
  });

  it('settles 100 ms after its scroll ends, on the row it moves to, and selects that row', async () => {
    const { state, columns, scroll } = await openPage();
    // Lets the opening move to the stored date (200 + 100 ms) pass, so that it cannot override the
    // scroll below.
    await vi.advanceTimersByTimeAsync(300);
    // 4 * 55 + 30 = 250 is nearer to 275, five rows down. The middle row is one further in the
    // list, after the leading blank, hence month 6.
    scroll('month', 4 * h + 30);
    await vi.advanceTimersByTimeAsync(90);
    expect(state.month).toBeNull();
    // At 110 ms the month is already selected, though the column still needs the rest of its 200
    // ms to arrive.
    await vi.advanceTimersByTimeAsync(20);
    expect(state.month).toBe(6);
    await vi.advanceTimersByTimeAsync(250);
    expect(columns.month.top).toBe(5 * h);
    scroll('month', 4 * h + 27);
    await vi.advanceTimersByTimeAsync(400);
    expect([state.month, columns.month.top]).toEqual([5, 4 * h]);
  });

  // The length of a month is applied only when both year and month are set; otherwise the list
  // offers 31 days, even for April.
  it.each([
    ['February of a leap year', 2000, 2, 29],
    ['February of a common year', 2001, 2, 28],
    ['a month while the year is unset', null, 4, 31],
    ['a year while the month is unset', 2001, null, 31],
  ])('lists the days of %s', async (_what, year, month, days) => {
    const { state, scroll, settle } = await openPage();
    // A null leaves that wheel untouched and its value unset. The year list begins at thisYear -
    // 100, so that year stands at offset 0.
    if (year) scroll('year', (year - (thisYear - 100)) * h);
    if (month) scroll('month', (month - 1) * h);
    await settle();
    expect([state.year, state.month]).toEqual([year, month]);
    // The zeros are the blank rows at both ends, which let the first and the last day reach the
    // middle row.
    expect(state.dayList).toEqual([0, ...Array.from({ length: days }, (_, i) => i + 1), 0]);
  });
});

describe('the sign', () => {
  // Mostly the days on either side of a change of sign. 29 February works because the date is laid
  // on the leap year 2020, and 31 April rolls over to 1 May, which has the same sign.
  it.each([
    [1, 10, '摩羯座'],
    [1, 19, '摩羯座'],
    [1, 20, '水瓶座'],
    [2, 18, '水瓶座'],
    [2, 19, '双鱼座'],
    [2, 29, '双鱼座'],
    [3, 20, '双鱼座'],
    [3, 21, '白羊座'],
    [4, 19, '白羊座'],
    [4, 20, '金牛座'],
    [5, 21, '双子座'],
    [6, 21, '双子座'],
    [6, 22, '巨蟹座'],
    [7, 23, '狮子座'],
    [8, 23, '处女座'],
    [9, 23, '天秤座'],
    [10, 23, '天秤座'],
    [10, 24, '天蝎座'],
    [11, 23, '射手座'],
    [12, 21, '射手座'],
    [12, 22, '摩羯座'],
    [12, 31, '摩羯座'],
    [4, 31, '金牛座'],
  ])('of %s/%s is %s', (month, day, sign) => {
    expect(getConstellation(month, day)).toBe(sign);
  });
});

describe('the page', () => {
  it('moves the wheels to the stored date, works the sign out afresh, and saves it back', async () => {
    // localDate counts months from 0 while state.month counts from 1, so this is 10 January.
    const { state, columns, popped, settle } = await openPage(localDate(1990, 0, 10));
    expect([state.year, state.month, state.day, state.sign]).toEqual([1990, 1, 10, 'stored']);
    // One millisecond short of the start delay: nothing may have moved yet.
    await vi.advanceTimersByTimeAsync(199);
    expect(columns.year.top).toBe(0);
    await settle();
    expect([columns.year.top, columns.month.top, columns.day.top]).toEqual([(1990 - (thisYear - 100)) * h, 0, 9 * h]);
    expect([state.year, state.month, state.day, state.sign]).toEqual([1990, 1, 10, '摩羯座']);

    state._onTapSave();
    expect(popped).toHaveBeenCalledWith(true);
    const me = StateManager.myself!;
    expect([me.birthDate, me.constellation]).toEqual([localDate(1990, 0, 10).getTime(), '摩羯座']);
    // The save does not wait for the cloud, so the test returns to the real clock and waits for
    // the birthday to arrive there.
    vi.useRealTimers();
    await until(async () => (await CloudClient.getContact({ userId: me.id }))?.birthDate === localDate(1990, 0, 10).getTime());
  });

  it('with day 31 and the month moved to April saves 30 April, before and after the day wheel settles', async () => {
    const { state, columns, scroll, settle } = await openPage(localDate(1990, 2, 31));
    await settle();
    scroll('month', 3 * h);
    // Late enough for the month to settle, too early for the day wheel, so day still reads 31 and
    // the save itself must cut it to 30.
    await vi.advanceTimersByTimeAsync(110);
    expect([state.month, state.day]).toEqual([4, 31]);
    state._onTapSave();
    expect([StateManager.myself!.birthDate, StateManager.myself!.constellation]).toEqual([localDate(1990, 3, 30).getTime(), '金牛座']);
    await settle();
    // April's list has 32 entries, so the day wheel is brought back to (32 - 3) * 55 = 1595, which
    // is 29 rows.
    expect([state.day, columns.day.top]).toEqual([30, 29 * h]);
  });

  it('with wheels never set saves the date they show', async () => {
    const { state, popped, settle } = await openPage();
    await settle();
    expect([state.year, state.month, state.day, state.sign]).toEqual([null, null, null, null]);
    state._onTapSave();
    expect(popped).toHaveBeenCalledWith(true);
    // An unset wheel at offset 0 counts with its first value: the earliest year, January, day 1.
    expect([StateManager.myself!.birthDate, StateManager.myself!.constellation]).toEqual([localDate(thisYear - 100, 0, 1).getTime(), '摩羯座']);
  });

  it('selects the end of the year list for a stored year beyond it', async () => {
    const { state, settle } = await openPage(localDate(thisYear - 5, 5, 1));
    await settle();
    // The stored year asks for row 95, but the column stops at row 82, the last one, and settling
    // there selects thisYear - 18.
    expect(state.year).toBe(thisYear - 18);
  });

  it('"取消" closes with false and stores nothing', async () => {
    const { state, scroll, popped, settle } = await openPage();
    scroll('month', 5 * h);
    await settle();
    state.cancel();
    expect(popped).toHaveBeenCalledWith(false);
    // The scrolled month lives in the page's state alone; the contact is written only by the save.
    expect(StateManager.myself!.birthDate).toBeNull();
  });
});
