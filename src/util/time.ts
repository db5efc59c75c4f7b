/**
 * Date patterns with numeric fields only: yyyy, MM/M, dd/d, HH, mm, ss, SSS; anything else
 * is literal. Rendered in local time.
 */
export class DateFormat {
  private readonly tokens: (string | ((d: Date) => string))[];
  private readonly parseRe: RegExp;
  private readonly parseFields: string[];

  constructor(readonly pattern: string) {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    const fields: Record<string, (d: Date) => string> = {
      yyyy: (d) => pad(d.getFullYear(), 4),
      MM: (d) => pad(d.getMonth() + 1, 2),
      M: (d) => String(d.getMonth() + 1),
      dd: (d) => pad(d.getDate(), 2),
      d: (d) => String(d.getDate()),
      HH: (d) => pad(d.getHours(), 2),
      mm: (d) => pad(d.getMinutes(), 2),
      ss: (d) => pad(d.getSeconds(), 2),
      SSS: (d) => pad(d.getMilliseconds(), 3),
    };
    const re = /yyyy|SSS|MM|dd|HH|mm|ss|M|d/g;
    this.tokens = [];
    this.parseFields = [];
    let source = '^';
    let last = 0;
    for (const m of pattern.matchAll(re)) {
      const literal = pattern.slice(last, m.index);
      if (literal) {
        this.tokens.push(literal);
        source += literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      }
      this.tokens.push(fields[m[0]]);
      this.parseFields.push(m[0]);
      source += m[0].length === 1 ? '(\\d{1,2})' : `(\\d{${m[0].length}})`;
      last = m.index + m[0].length;
    }
    const tail = pattern.slice(last);
    if (tail) {
      this.tokens.push(tail);
      source += tail.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
    this.parseRe = new RegExp(source + '$');
  }

  format(date: Date | number): string {
    const d = typeof date === 'number' ? new Date(date) : date;
    let out = '';
    for (const t of this.tokens) out += typeof t === 'string' ? t : t(d);
    return out;
  }

  /** Reads a text in this pattern as a local date-time; throws on a text that does not fit. */
  parse(text: string): Date {
    const m = this.parseRe.exec(text);
    if (!m) throw new Error(`"${text}" does not match the pattern "${this.pattern}"`);
    const v: Record<string, number> = {};
    this.parseFields.forEach((f, i) => (v[f.length === 1 ? f + f : f] = Number(m[i + 1])));
    return localDate(v.yyyy ?? 1970, (v.MM ?? 1) - 1, v.dd ?? 1, v.HH ?? 0, v.mm ?? 0, v.ss ?? 0, v.SSS ?? 0);
  }
}

/** A local date-time from calendar fields, with overflow carried (day 0 is the month before's last). */
export function localDate(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const d = new Date(year, month, day, hour, minute, second, ms);
  // The Date constructor reads years 0..99 as 19xx.
  if (year >= 0 && year < 100) d.setFullYear(d.getFullYear() - 1900);
  return d;
}

let formats: Record<'stf' | 'sdf' | 'df' | 'tf' | 'ftf' | 'dayf', DateFormat> | null = null;
function shared() {
  formats ??= {
    stf: new DateFormat('HH:mm'),
    sdf: new DateFormat('yyyy-MM-dd HH:mm'),
    df: new DateFormat('yyyy-MM-dd HH:mm:ss'),
    tf: new DateFormat('HH:mm:ss'),
    ftf: new DateFormat('HH:mm:ss:SSS'),
    dayf: new DateFormat('yyyy 年 M 月 d 日'),
  };
  return formats;
}

/** "HH:mm": the time part of chat labels. */
export const stf = (): DateFormat => shared().stf;
/** "yyyy-MM-dd HH:mm". */
export const sdf = (): DateFormat => shared().sdf;
/** "yyyy-MM-dd HH:mm:ss". */
export const df = (): DateFormat => shared().df;
/** "HH:mm:ss": times in log lines. */
export const tf = (): DateFormat => shared().tf;
/** "HH:mm:ss:SSS": log times with milliseconds. */
export const ftf = (): DateFormat => shared().ftf;
/** "yyyy 年 M 月 d 日": the birthday on the profile. */
export const dayf = (): DateFormat => shared().dayf;

const weekdayNames = ['', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];

/** Monday = 1 … Sunday = 7. */
function weekdayNumber(d: Date): number {
  const w = d.getDay();
  return w === 0 ? 7 : w;
}

export interface DateAmounts {
  year?: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

let constellations: Map<string, [Date, Date]> | null = null;

export class Time {
  private constructor() {}

  /** The label beside a message or a conversation. */
  static convertTime(timestamp: number | null | undefined, now: Date = new Date()): string {
    if (timestamp == null) return '';
    const t = new Date(timestamp);
    const y = now.getFullYear();
    const m = now.getMonth();
    const d = now.getDate();
    const today = localDate(y, m, d).getTime();
    const yesterday = localDate(y, m, d - 1).getTime();
    const monday = localDate(y, m, d - weekdayNumber(now) + 1).getTime();
    const ms = t.getTime();
    if (ms > today) return stf().format(t);
    if (ms > yesterday) return '昨天' + stf().format(t);
    if (ms <= monday) return sdf().format(t);
    return `${weekdayNames[weekdayNumber(t)]} ${stf().format(t)}`;
  }

  /** Whether two neighbouring messages are more than five minutes apart. */
  static needShowTime(a: number, b: number): boolean {
    return Math.abs(a - b) > 300000;
  }

  /** `sourceDate` with each calendar field moved back by its amount, overflow carried by the calendar. */
  static getTheDateSomeTimeBefore(sourceDate: Date, amounts: DateAmounts = {}): Date {
    const { year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0 } = amounts;
    return localDate(
      sourceDate.getFullYear() - year,
      sourceDate.getMonth() - month,
      sourceDate.getDate() - day,
      sourceDate.getHours() - hour,
      sourceDate.getMinutes() - minute,
      sourceDate.getSeconds() - second,
      sourceDate.getMilliseconds() - millisecond - Math.trunc(microsecond / 1000),
    );
  }

  /** 0, the days of the month (1 to 31 when year or month is unknown), 0. */
  static dayRange(year: number | null | undefined, month: number | null | undefined): number[] {
    const days = year && month ? new Date(Date.UTC(year, month, 0)).getUTCDate() : 31;
    return [0, ...Array.from({ length: days }, (_, i) => i + 1), 0];
  }

  static monthRange(): number[] {
    return [0, ...Array.from({ length: 12 }, (_, i) => i + 1), 0];
  }

  /** 0, the years from 100 to 18 years ago, 0. */
  static yearRange(now: Date = new Date()): number[] {
    const first = now.getFullYear() - 100;
    return [0, ...Array.from({ length: 83 }, (_, i) => first + i), 0];
  }

  /** The twelve signs with their first and last day, laid on the leap year 2020. */
  static get constellationDateRange(): ReadonlyMap<string, readonly [Date, Date]> {
    if (!constellations) {
      const day = (text: string) => df().parse(`${text} 00:00:00`);
      const table: [string, string, string][] = [
        ['白羊座', '2020-03-21', '2020-04-19'],
        ['金牛座', '2020-04-20', '2020-05-20'],
        ['双子座', '2020-05-21', '2020-06-21'],
        ['巨蟹座', '2020-06-22', '2020-07-22'],
        ['狮子座', '2020-07-23', '2020-08-22'],
        ['处女座', '2020-08-23', '2020-09-22'],
        ['天秤座', '2020-09-23', '2020-10-23'],
        ['天蝎座', '2020-10-24', '2020-11-22'],
        ['射手座', '2020-11-23', '2020-12-21'],
        ['摩羯座', '2020-12-22', '2021-01-19'],
        ['水瓶座', '2020-01-20', '2020-02-18'],
        ['双鱼座', '2020-02-19', '2020-03-20'],
      ];
      constellations = new Map(table.map(([name, a, b]) => [name, [day(a), day(b)]]));
    }
    return constellations;
  }

  /** The sign of a birth date, by its month and day alone. */
  static constellationOf(date: Date): string {
    const key = (month: number, d: number) => month * 100 + d;
    const k = key(date.getMonth() + 1, date.getDate());
    for (const [name, [first, last]] of Time.constellationDateRange) {
      const a = key(first.getMonth() + 1, first.getDate());
      const b = key(last.getMonth() + 1, last.getDate());
      // A range across the year end holds the days after its start or up to its end.
      if (a <= b ? k >= a && k <= b : k >= a || k <= b) return name;
    }
    throw new Error(`no sign for ${date.toDateString()}`);
  }
}

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise<void>((r) => setTimeout(r, ms));
}
