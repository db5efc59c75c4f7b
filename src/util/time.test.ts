/*
 * Checks the date helpers against fixed local dates, mostly at the edges where a comparison or a
 * calendar carry decides the result. Dates are built from local fields, so most cases hold in
 * whatever zone the tests run. Two cases set process.env.TZ to reach a summer-time change, and the
 * hook after each case puts the zone back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateFormat, Time, dayf, df, ftf, localDate, sdf } from './time';

const originalTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/**
 * Takes months as 1 to 12, while localDate counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => localDate(y, m - 1, d, h, mi, s, ms);

describe('date formats', () => {
  it('render and read their patterns', () => {
    const t = at(2020, 3, 5, 6, 7, 8, 9);
    expect(sdf().format(t)).toBe('2020-03-05 06:07');
    expect(ftf().format(t)).toBe('06:07:08:009');
    expect(dayf().format(t)).toBe('2020 年 3 月 5 日');
    expect(sdf().parse('2020-03-15 16:43').getTime()).toBe(at(2020, 3, 15, 16, 43).getTime());
    expect(df().parse('2019-10-01 00:00:00').getTime()).toBe(at(2019, 10, 1).getTime());
    // Two-letter fields need exactly two digits to parse; only the single-letter M and d take one
    // or two.
    expect(() => new DateFormat('HH:mm').parse('7:5')).toThrow();
  });
});

describe('Time.convertTime', () => {
  // Wednesday 2026-03-18, noon.
  const wednesday = at(2026, 3, 18, 12);
  // The limits are strict. Midnight today is not after the start of today and so falls to
  // yesterday, and midnight on Monday gets the full date instead of a weekday. A future time has
  // no upper limit and shows as bare hours and minutes.
  it.each([
    ['null', null, ''],
    ['today', at(2026, 3, 18, 8).getTime(), '08:00'],
    ['the future', at(2026, 3, 19, 9, 41).getTime(), '09:41'],
    ['today at midnight exactly', at(2026, 3, 18).getTime(), '昨天00:00'],
    ['yesterday', at(2026, 3, 17, 23, 59).getTime(), '昨天23:59'],
    ['this Monday', at(2026, 3, 16, 10).getTime(), '星期一 10:00'],
    ['this Monday at midnight exactly', at(2026, 3, 16).getTime(), '2026-03-16 00:00'],
    ['the Sunday before', at(2026, 3, 15, 20, 5).getTime(), '2026-03-15 20:05'],
  ])('on a Wednesday, %s', (_what, ts, label) => {
    expect(Time.convertTime(ts, wednesday)).toBe(label);
  });

  it('on a Monday shows yesterday, then dates, and no weekdays', () => {
    // On a Monday the week starts today, so what is not yesterday is already before it and no time
    // is left for a weekday name.
    const monday = at(2026, 3, 16, 9);
    expect(Time.convertTime(at(2026, 3, 15, 18).getTime(), monday)).toBe('昨天18:00');
    expect(Time.convertTime(at(2026, 3, 14, 18).getTime(), monday)).toBe('2026-03-14 18:00');
  });

  it('on January 1 calls December 31 yesterday; a Sunday names the week from Monday', () => {
    // The day before January 1 is asked for as day 0, which the calendar carries to December 31.
    expect(Time.convertTime(at(2026, 12, 31, 22, 10).getTime(), at(2027, 1, 1, 8))).toBe('昨天22:10');
    // Sunday counts as 7, so the week starts on 22 - 7 + 1 = 16, and Friday the 20th lies inside
    // it.
    expect(Time.convertTime(at(2026, 3, 20, 7).getTime(), at(2026, 3, 22, 12))).toBe('星期五 07:00');
  });
});

describe('Time.needShowTime', () => {
  // Exactly five minutes is not enough, and the order of the two times does not matter.
  it.each([
    [0, 300000, false],
    [300000, 0, false],
    [0, 300001, true],
    [300001, 0, true],
  ])('%i and %i: %s', (a, b, show) => {
    expect(Time.needShowTime(a, b)).toBe(show);
  });
});

describe('Time.getTheDateSomeTimeBefore', () => {
  it('carries overflow through the calendar', () => {
    // March 31 less 31 days is March 0, the last day of February. Below, month -1 becomes December
    // of the year before, and February 29 in 2023 runs over to March 1.
    expect(Time.getTheDateSomeTimeBefore(at(2021, 3, 31), { day: 31 }).getTime()).toBe(at(2021, 2, 28).getTime());
    expect(Time.getTheDateSomeTimeBefore(at(2021, 1, 15), { month: 1 }).getTime()).toBe(at(2020, 12, 15).getTime());
    expect(Time.getTheDateSomeTimeBefore(at(2024, 2, 29), { year: 1 }).getTime()).toBe(at(2023, 3, 1).getTime());
  });

  it('goes back whole wall-clock days across a summer-time change', () => {
    // Has to be set before the dates are built, because their local fields are resolved in the
    // current zone.
    process.env.TZ = 'Europe/Berlin';
    // Summer time starts on 2026-03-29 at 02:00.
    const after = at(2026, 3, 30, 10);
    const before = Time.getTheDateSomeTimeBefore(after, { day: 2 });
    expect([before.getDate(), before.getHours()]).toEqual([28, 10]);
    // The 29th lasts only 23 hours, so two days back is 24 + 23 = 47 hours. Taking off 48 hours
    // would land on 09:00.
    expect(after.getTime() - before.getTime()).toBe(47 * 3600 * 1000);
  });
});

describe('picker ranges', () => {
  it('gives the days of each month between placeholders', () => {
    // Day 0 of the following month is the last day of the one asked for, which gives 29 in a leap
    // year.
    expect(Time.dayRange(2020, 2).slice(-2)).toEqual([29, 0]);
    expect(Time.dayRange(2021, 2).slice(-2)).toEqual([28, 0]);
    // Year 0 is the picker's placeholder and counts as unknown, so the full 31 days are offered.
    expect(Time.dayRange(0, 5)).toEqual([0, ...Array.from({ length: 31 }, (_, i) => i + 1), 0]);
    expect(Time.dayRange(null, null)).toHaveLength(33);
    expect(Time.monthRange()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 0]);
  });

  it('counts March as 31 days in a zone that changes to summer time in March', () => {
    // Local midnights at the two ends of this March are an hour short of 31 days apart; dayRange
    // counts in UTC and is not affected.
    process.env.TZ = 'America/New_York';
    expect(Time.dayRange(2021, 3).slice(-2)).toEqual([31, 0]);
  });

  it('offers the years from 100 to 18 years back', () => {
    const years = Time.yearRange(at(2024, 6, 1));
    // 2024 - 100 = 1924 is the first of 83 years, which end at 2006; the two placeholders make 85.
    expect(years).toHaveLength(85);
    expect([years[0], years[1], years[83], years[84]]).toEqual([0, 1924, 2006, 0]);
  });
});

describe('zodiac signs', () => {
  // Month and day become one number, January 19 being 119. The sign from 1222 to 119 wraps round
  // the year end, so it takes numbers from 1222 up or up to 119, and 120 belongs to the next. The
  // birth year plays no part.
  it.each([
    [1990, 1, 10, '摩羯座'],
    [1990, 1, 19, '摩羯座'],
    [1990, 1, 20, '水瓶座'],
    [1992, 2, 29, '双鱼座'],
    [1990, 3, 21, '白羊座'],
    [1990, 12, 21, '射手座'],
    [1990, 12, 22, '摩羯座'],
  ])('%i-%i-%i is %s', (year, month, day, sign) => {
    expect(Time.constellationOf(at(year, month, day))).toBe(sign);
  });

  it('keeps the table order, with the year-end sign reaching into 2021', () => {
    const names = [...Time.constellationDateRange.keys()];
    expect(names[0]).toBe('白羊座');
    expect(names[9]).toBe('摩羯座');
    expect(Time.constellationDateRange.get('摩羯座')![1].getFullYear()).toBe(2021);
  });
});
