// Dates, durations and the connected clock; times are whole seconds since the epoch,
// shown in the device's local time zone.
import { AppUtil } from './AppUtil';

export const DAY_SECONDS = 86400;
export const HOUR_SECONDS = 3600;
export const MINUTE_SECONDS = 60;

const two = (n: number) => String(n).padStart(2, '0');

function parts(seconds: number) {
  const d = new Date(seconds * 1000);
  return {
    y: String(d.getFullYear()).padStart(4, '0'),
    m: two(d.getMonth() + 1),
    d: two(d.getDate()),
    hh: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  };
}

export function formatISO(seconds: number): string {
  const p = parts(seconds);
  return `${p.y}-${p.m}-${p.d} ${p.hh}:${p.mm}:${p.ss}`;
}

export function formatDate(seconds: number): string {
  const p = parts(seconds);
  return `${p.y}-${p.m}-${p.d}`;
}

export function formatDate2(seconds: number): string {
  const p = parts(seconds);
  return `${p.y}/${p.m}/${p.d}`;
}

/** The clock wraps to 00 after a day. */
export function formatConnectedTime(seconds: number): string {
  const hours = Math.trunc(seconds / HOUR_SECONDS) % 24;
  const minutes = Math.trunc(seconds / MINUTE_SECONDS) % 60;
  const secs = Math.trunc(seconds) % 60;
  return `${two(hours)}:${two(minutes)}:${two(secs)}`;
}

/**
 * Whole minutes followed by the `minutes` text of the user's language (the English text
 * brings its own leading space). Under a minute gives ''; zero, negative or no number gives "0".
 */
export function parseMinutes(seconds: unknown, unit: string = AppUtil.i18nText('minutes') ?? ''): string {
  if (typeof seconds === 'number' && seconds > 0) {
    return seconds >= MINUTE_SECONDS ? `${Math.trunc(seconds / MINUTE_SECONDS)}${unit}` : '';
  }
  return `0${unit}`;
}

export const TimeUtil = {
  DAY_SECONDS,
  HOUR_SECONDS,
  MINUTE_SECONDS,
  formatISO,
  formatDate,
  formatDate2,
  parseMinutes,
  formatConnectedTime,
};
