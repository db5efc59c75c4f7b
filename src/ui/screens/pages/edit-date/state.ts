// The birthday page: three wheels (year, month, day) that settle on whole rows, the zodiac
// sign of the date they show, and the save into the user's own contact.
import { StateManager } from '../../../../blocs/state-manager';
import { CloudClient } from '../../../../util/cloud-client';
import type { MyContact } from '../../../../util/contact';
import { errorText, log } from '../../../../util/log';
import { df, localDate, Time } from '../../../../util/time';
import type { Animation } from '../../../navigator/animation';
import type { BuildContext, RouteArguments } from '../../../navigator/route';
import { ViewState } from '../../../view-state';
import { closePage } from '../../shared/close-page';
import { WheelController } from './wheel';

export type WheelName = 'year' | 'month' | 'day';
export const wheelNames: readonly WheelName[] = ['year', 'month', 'day'];

/** The wheels move to the stored date this long after the page starts. */
export const startDelayMs = 200;
/** A wheel settles this long after its scroll came to rest. */
export const settleDelayMs = 100;

/** The sign of a month and day, laid on 2020 (a day past the month's end rolls into the next). */
export function getConstellation(month: number, day: number): string {
  return Time.constellationOf(localDate(2020, month - 1, day));
}

/** Where a wheel stopped at `p` comes to rest: the nearer whole row, halfway going forward. */
export function settleTarget(p: number, rowHeight: number): number {
  const r = p % rowHeight;
  return r >= rowHeight / 2 ? p + (rowHeight - r) : p - r;
}

/** The number of days of a month (1 to 12) in a year. */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export class EditDateState extends ViewState {
  static readonly wheelItemHeight = 55.0;
  static readonly wheelColumnWidth = 80.0;

  readonly wheels: Record<WheelName, WheelController> = { year: new WheelController(), month: new WheelController(), day: new WheelController() };
  /** The user's own entry of the friends list. */
  contact: MyContact | null = StateManager.myself;
  year: number | null = null;
  month: number | null = null;
  day: number | null = null;
  /** The sign of the selected date. */
  sign: string | null = null;
  readonly yearList = Time.yearRange();
  readonly monthList = Time.monthRange();

  private readonly settleTimers = new Map<WheelName, ReturnType<typeof setTimeout>>();

  constructor(
    readonly args: RouteArguments | undefined,
    readonly routeAnimation: Animation | undefined,
    private readonly context: BuildContext,
  ) {
    super();
    const birthDate = this.contact?.birthDate;
    if (birthDate == null) return;
    const d = new Date(birthDate);
    [this.year, this.month, this.day] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    log(`[edit date] time: ${df().format(d)} , year: ${this.year}, month: ${this.month}, day: ${this.day}`);
    this.sign = this.contact?.constellation ?? '';
  }

  get dayList(): number[] {
    return Time.dayRange(this.year, this.month);
  }

  list(wheel: WheelName): number[] {
    return wheel === 'year' ? this.yearList : wheel === 'month' ? this.monthList : this.dayList;
  }

  /** The furthest a wheel can scroll: its list less the three rows in sight. */
  maxOffset(wheel: WheelName): number {
    return Math.max(0, this.list(wheel).length - 3) * EditDateState.wheelItemHeight;
  }

  protected override initState(): void {
    this.initData();
  }

  protected override dispose(): void {
    for (const w of Object.values(this.wheels)) w.stop();
  }

  initData(): void {
    this.follow(StateManager.friendsStream, () => (this.contact = StateManager.myself));
    for (const name of wheelNames) this.own(this.wheels[name].onScrollEnd(() => this.timeConListener(name)));
    // A wheel's settle timer restarts with each scroll end: the map holds the live one.
    this.own(() => {
      for (const t of this.settleTimers.values()) clearTimeout(t);
      this.settleTimers.clear();
    });
    this.own(
      setTimeout(() => {
        const [yo, mo, dO] = wheelNames.map((w) => this._getOffsetFromTime(w));
        log(`yearo: ${yo}, monthO: ${mo}, dayO: ${dO}`);
        wheelNames.forEach((w, i) => void this.wheels[w].animateTo([yo, mo, dO][i], { duration: 100 }));
      }, startDelayMs),
    );
  }

  /** The offset at which a value stands in the middle row; 0 for an unset one. */
  _getOffsetFromTime(wheel: WheelName): number {
    const v = this[wheel];
    if (!v) return 0;
    return (v - this.list(wheel)[1]) * EditDateState.wheelItemHeight;
  }

  /** A wheel's scroll came to rest: it settles a moment later, where it is then. */
  timeConListener(wheel: WheelName): void {
    log(`[edit date] ${wheel} scroll end`);
    this.updateUI();
    const pending = this.settleTimers.get(wheel);
    if (pending) clearTimeout(pending);
    this.settleTimers.set(
      wheel,
      setTimeout(() => {
        this.settleTimers.delete(wheel);
        this.settle(wheel);
      }, settleDelayMs),
    );
  }

  private settle(wheel: WheelName): void {
    const h = EditDateState.wheelItemHeight;
    const target = settleTarget(this.wheels[wheel].offset, h);
    void this.wheels[wheel].animateTo(target, { duration: 200 });
    this[wheel] = this.valueAt(wheel, target);
    // A shorter month brings the day wheel back within its list.
    if (wheel !== 'day') this.wheels.day.keepWithin(this.maxOffset('day'));
    if (this.month && this.day) {
      this.sign = getConstellation(this.month, this.clampedDay(this.day));
      log('星座：' + this.sign);
    }
    this.updateUI();
  }

  /** The value in the middle row when the wheel stands at `offset`. */
  private valueAt(wheel: WheelName, offset: number): number {
    const list = this.list(wheel);
    const i = Math.round(offset / EditDateState.wheelItemHeight) + 1;
    return list[Math.min(Math.max(i, 1), list.length - 2)];
  }

  /** A day within the selected month, as the day wheel shows it. */
  private clampedDay(day: number): number {
    return this.year && this.month ? Math.min(day, daysIn(this.year, this.month)) : day;
  }

  /**
   * The date the wheels show: a wheel not yet set counts with the value in its middle row,
   * and the day stays within its month. Null when none can be made.
   */
  shownDate(): Date | null {
    const [year, month, day] = wheelNames.map((w) => this[w] || this.valueAt(w, this.wheels[w].offset));
    if (!year || !month || !day) return null;
    return localDate(year, month - 1, Math.min(day, daysIn(year, month)));
  }

  _onTapSave(): void {
    const contact = this.contact;
    const date = this.shownDate();
    if (!contact || !date) {
      log('[edit date] nothing saved: ' + (contact ? 'no date' : 'the user has no contact of their own'));
      closePage(this.context, false);
      return;
    }
    contact.birthDate = date.getTime();
    contact.constellation = Time.constellationOf(date);
    CloudClient.syncMyself(contact).catch((e: unknown) => log('[edit date] not sent: ' + errorText(e)));
    closePage(this.context, true);
  }

  cancel(): void {
    closePage(this.context, false);
  }
}
