/*
 * Checks the time formatters with seconds as input: the connected clock, the minutes text in two
 * languages and the calendar dates. Date cases run in two ways. The first builds its instants from
 * local fields, so it holds whatever zone the machine is in; the second replaces the local getters
 * of Date to imitate devices at fixed offsets.
 */
import { en, zh } from '../i18n';
import {
  DAY_SECONDS,
  formatConnectedTime,
  formatDate,
  formatDate2,
  formatISO,
  HOUR_SECONDS,
  MINUTE_SECONDS,
  parseMinutes,
} from './TimeUtil';

test('constants', () => {
  expect([DAY_SECONDS, HOUR_SECONDS, MINUTE_SECONDS]).toEqual([86400, 3600, 60]);
});

describe('formatConnectedTime', () => {
  test.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3600 + 60 + 1, '01:01:01'],
    [10 * 3600 + 10 * 60 + 10, '10:10:10'],
    [86399, '23:59:59'],
    [86400, '00:00:00'],
    [86400 + 3600 + 60 + 1, '01:01:01'],
    [61.9, '00:01:01'],
  ])('%d s shows %s', (seconds, expected) => {
    // Hours are taken modulo 24, so 86400 s, which is 24 hours, shows as 00. Fractions are cut
    // rather than rounded: 61.9 s stays at 01:01.
    expect(formatConnectedTime(seconds)).toBe(expected);
  });
});

describe('parseMinutes', () => {
  test.each([
    ['en', 30 * 60, '30 Minutes'],
    ['zh', 30 * 60, '30分钟'],
    ['en', 2 * 3600, '120 Minutes'],
    ['zh', 2 * 3600, '120分钟'],
    ['en', 119, '1 Minutes'],
    ['en', 60, '1 Minutes'],
    ['en', 59, ''],
    ['en', 45, ''],
    ['zh', 45, ''],
    ['en', 0, '0 Minutes'],
    ['zh', 0, '0分钟'],
    ['en', -120, '0 Minutes'],
    ['en', Number.NaN, '0 Minutes'],
    ['en', undefined, '0 Minutes'],
    ['en', '120', '0 Minutes'],
  ] as const)('in %s, %p s gives "%s"', (lang, seconds, expected) => {
    // Partial minutes are dropped: 119 / 60 = 1.98 gives 1, and 59 gives the empty text rather
    // than 0. The text '120' counts as no number, because numeric strings are not converted.
    expect(parseMinutes(seconds, (lang === 'zh' ? zh : en).minutes)).toBe(expected);
  });

  test('takes the unit from the user language by default', () => {
    // The test environment's device language is English.
    expect(parseMinutes(1800)).toBe('30 Minutes');
  });
});

describe('dates in the local time zone', () => {
  // Date counts months from 0, hence mo - 1, which lets the table use calendar months.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

  test.each([
    [local(2024, 1, 5, 7, 8, 9), '2024-01-05 07:08:09', '2024-01-05', '2024/01/05'],
    [local(2023, 12, 31, 23, 59, 59), '2023-12-31 23:59:59', '2023-12-31', '2023/12/31'],
    [local(2024, 2, 29, 13, 0, 0), '2024-02-29 13:00:00', '2024-02-29', '2024/02/29'],
  ])('%d s is %s', (seconds, iso, date, date2) => {
    expect(formatISO(seconds)).toBe(iso);
    expect(formatDate(seconds)).toBe(date);
    expect(formatDate2(seconds)).toBe(date2);
  });
});

describe('the epoch on devices in other zones', () => {
  // Jest cannot switch the process time zone, so the device's local clock is simulated: each local
  // field reads the UTC field of the instant moved by the zone's offset.
  const LOCAL_TO_UTC = [
    ['getFullYear', 'getUTCFullYear'],
    ['getMonth', 'getUTCMonth'],
    ['getDate', 'getUTCDate'],
    ['getHours', 'getUTCHours'],
    ['getMinutes', 'getUTCMinutes'],
    ['getSeconds', 'getUTCSeconds'],
  ] as const;

  function deviceAt(offsetHours: number): void {
    for (const [local, utc] of LOCAL_TO_UTC) {
      // A regular function is needed because this must be the Date being read. The body uses only
      // getTime and the UTC getters, which are not replaced, so it cannot call itself.
      jest.spyOn(Date.prototype, local).mockImplementation(function (this: Date) {
        return new Date(this.getTime() + offsetHours * 3_600_000)[utc]();
      });
    }
  }

  // The spies sit on Date.prototype and would shift dates in every later test.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['UTC', 0, '1970-01-01 00:00:00', '1970-01-01', '1970/01/01'],
    ['UTC+8', 8, '1970-01-01 08:00:00', '1970-01-01', '1970/01/01'],
    ['UTC-8', -8, '1969-12-31 16:00:00', '1969-12-31', '1969/12/31'],
  ])('in %s', (_zone, offsetHours, iso, date, date2) => {
    // At -8 hours the epoch moves back 28,800 s, which lands on 16:00 of the previous day and the
    // previous year.
    deviceAt(offsetHours);
    expect(formatISO(0)).toBe(iso);
    expect(formatDate(0)).toBe(date);
    expect(formatDate2(0)).toBe(date2);
  });
});
