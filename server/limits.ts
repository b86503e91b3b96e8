// Limits on guessing, shared by the three base addresses: wrong passwords and wrong reset codes (sign-in,
// password change, password reset) and verification-code requests, each counted per address and per
// device id within a fixed window.
//
// A count lives until its window ends, whatever else arrives: no flood of other keys can push a lock out.
// Memory is bounded instead by admitting new keys sparingly: each caller's address may add a number of
// keys per window, and all of them together a number of keys at once. Past either, an attempt that would
// need a new key is refused like one past its limit; counts already kept go on as before.
import { ApiError } from './wire';

export const LIMITS = {
  /** Wrong passwords and reset codes per address (and per device id) within the window. */
  password: { max: 10, windowMs: 15 * 60 * 1000 },
  /** Verification codes asked for per address (and per device id) within the window. */
  code: { max: 5, windowMs: 10 * 60 * 1000 },
} as const;

export type LimitName = keyof typeof LIMITS;

/** Counts kept at once over every limit; about 200 bytes each. */
export const MAX_KEYS = 50_000;
/** New counts one caller's address may start within a window of its own. */
export const NEW_KEYS_PER_SOURCE = 1_000;
export const SOURCE_WINDOW_MS = 15 * 60 * 1000;

export const TOO_MANY = () =>
  new ApiError(10429, 'Too many attempts, please try again later.', '尝试次数过多，请稍后再试。');

interface Count {
  count: number;
  endsAt: number;
}

/**
 * Fixed-window counts by key, never dropped before their window ends. Every window of one table has the
 * same length and a restarted one moves to the end, so the table is in the order its windows end.
 */
class Windows {
  readonly counts = new Map<string, Count>();

  constructor(readonly windowMs: number) {}

  /** The live count of a key. */
  get(key: string, now: number): Count | undefined {
    const found = this.counts.get(key);
    return found && found.endsAt > now ? found : undefined;
  }

  /** Drops the counts whose window has ended; answers how many. */
  sweep(now: number): number {
    let dropped = 0;
    for (const [key, { endsAt }] of this.counts) {
      if (endsAt > now) break;
      this.counts.delete(key);
      dropped++;
    }
    return dropped;
  }

  /** Starts a window for the key (moved to the end, as the window that ends last). */
  start(key: string, now: number): Count {
    const fresh = { count: 0, endsAt: now + this.windowMs };
    this.counts.delete(key);
    this.counts.set(key, fresh);
    return fresh;
  }
}

/**
 * The caller's address a new key is charged to. An IPv6 caller usually holds a whole /64, so its
 * addresses are one source.
 */
export function sourceOf(address: string | undefined): string {
  const plain = (address ?? '').replace(/^::ffff:(?=\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$)/i, '').replace(/%.*$/, '');
  if (!plain.includes(':')) return plain;
  const [head = '', tail] = plain.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros =
    tail === undefined ? [] : Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0');
  const groups = [...headGroups, ...zeros, ...tailGroups].slice(0, 4);
  return `${groups.map((g) => (Number.parseInt(g, 16) || 0).toString(16)).join(':')}::/64`;
}

export class Limits {
  private tables = Limits.freshTables();
  private sources = new Windows(SOURCE_WINDOW_MS);
  private kept = 0;

  private static freshTables(): Record<LimitName, Windows> {
    return { password: new Windows(LIMITS.password.windowMs), code: new Windows(LIMITS.code.windowMs) };
  }

  /** Forgets every count. */
  reset(): void {
    this.tables = Limits.freshTables();
    this.sources = new Windows(SOURCE_WINDOW_MS);
    this.kept = 0;
  }

  /** How many counts are kept now, over every limit. */
  get size(): number {
    return this.kept;
  }

  private sweep(now: number): void {
    for (const table of Object.values(this.tables)) this.kept -= table.sweep(now);
    this.sources.sweep(now);
  }

  /**
   * Takes one slot of the limit for each key (empty keys are skipped) on behalf of the caller at
   * `address`; throws 10429 when any key is past its limit, or when a key is new and the caller or the
   * whole may not start another. The slots stay taken unless given back with `giveBack`.
   */
  take(name: LimitName, address: string | undefined, keys: string[], now = Date.now()): void {
    this.sweep(now);
    const table = this.tables[name];
    const wanted = [...new Set(keys.filter(Boolean))];
    const fresh = wanted.filter((key) => !table.get(key, now));
    if (fresh.length > 0) {
      const source = sourceOf(address);
      const charged = this.sources.get(source, now);
      const full = this.kept + fresh.length > MAX_KEYS || (!charged && this.sources.counts.size >= MAX_KEYS);
      if (full || (charged?.count ?? 0) + fresh.length > NEW_KEYS_PER_SOURCE) throw TOO_MANY();
      (charged ?? this.sources.start(source, now)).count += fresh.length;
      for (const key of fresh) table.start(key, now);
      this.kept += fresh.length;
    }
    let exceeded = false;
    for (const key of wanted) {
      const count = table.get(key, now);
      if (!count) continue;
      count.count++;
      if (count.count > LIMITS[name].max) exceeded = true;
    }
    if (exceeded) throw TOO_MANY();
  }

  /** Gives back the slots `take` took, when the attempt turned out right. */
  giveBack(name: LimitName, keys: string[], now = Date.now()): void {
    for (const key of new Set(keys.filter(Boolean))) {
      const count = this.tables[name].get(key, now);
      if (count && count.count > 0) count.count--;
    }
  }
}
