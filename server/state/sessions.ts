// Issued tokens. Nothing survives a reset, so every app signs in again as a guest.
import { randomText } from '../wire';

export interface TokenRecord {
  accountId: number;
  deviceId: string;
  expiresAt: number;
  /** The sweet this token's holder was last given, so a new one is announced once. */
  sweetIssued: string;
  /** Set once a refresh has replaced it: it ends after a short grace and refreshes no more. */
  replaced?: true;
}

export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 3600;
/** How long a refreshed token still works, so a request already on its way succeeds. */
export const REFRESH_GRACE_MS = 60 * 1000;
/** Live tokens one account may hold; issuing one more ends its oldest. */
export const MAX_TOKENS_PER_ACCOUNT = 20;
/** Ended tokens are swept at most this often, when a token is issued. */
const SWEEP_EVERY_MS = 60 * 1000;

export class Sessions {
  readonly tokens = new Map<string, TokenRecord>();
  /** Each account's tokens in the order they were issued. */
  private readonly byAccount = new Map<number, Set<string>>();
  private lastSweep = 0;

  private constructor() {}

  static fresh(): Sessions {
    return new Sessions();
  }

  issue(accountId: number, deviceId: string, sweetIssued: string): { token: string; expire: number } {
    const now = Date.now();
    if (now - this.lastSweep >= SWEEP_EVERY_MS) this.sweep(now);
    const token = randomText(24);
    this.tokens.set(token, { accountId, deviceId, expiresAt: now + TOKEN_LIFETIME_SECONDS * 1000, sweetIssued });
    const own = this.byAccount.get(accountId) ?? new Set<string>();
    this.byAccount.set(accountId, own);
    own.add(token);
    let surplus = this.liveCount(accountId) - MAX_TOKENS_PER_ACCOUNT;
    for (const old of own) {
      if (surplus <= 0) break;
      if ((this.tokens.get(old)?.expiresAt ?? 0) <= now) continue;
      this.drop(old);
      surplus--;
    }
    return { token, expire: TOKEN_LIFETIME_SECONDS };
  }

  /**
   * A new token for the holder of a live one; the old one ends after a short grace. Undefined when the
   * token was replaced already: a token is refreshed once, so a copy of it cannot grow a chain of its own.
   */
  refresh(token: string, record: TokenRecord): { token: string; expire: number } | undefined {
    if (record.replaced || this.tokens.get(token) !== record) return undefined;
    record.replaced = true;
    record.expiresAt = Math.min(record.expiresAt, Date.now() + REFRESH_GRACE_MS);
    return this.issue(record.accountId, record.deviceId, record.sweetIssued);
  }

  /** Drops every token that has ended. */
  sweep(now = Date.now()): void {
    this.lastSweep = now;
    for (const [token, record] of this.tokens) if (record.expiresAt <= now) this.drop(token);
  }

  private drop(token: string): void {
    const record = this.tokens.get(token);
    if (!record) return;
    this.tokens.delete(token);
    const own = this.byAccount.get(record.accountId);
    own?.delete(token);
    if (own?.size === 0) this.byAccount.delete(record.accountId);
  }

  /** The record of a token that is known and not expired. */
  live(token: string): TokenRecord | undefined {
    const record = token === '' ? undefined : this.tokens.get(token);
    return record && record.expiresAt > Date.now() ? record : undefined;
  }

  /**
   * The record a request may act for: a live token, but a replaced one during its grace only for a
   * request of its own device (one already on its way when the refresh was answered).
   */
  accepted(token: string, deviceId: string): TokenRecord | undefined {
    const record = this.live(token);
    return record && (!record.replaced || record.deviceId === deviceId) ? record : undefined;
  }

  /** Expires the tokens of one device id, or every token. Returns how many. */
  expire(deviceId?: string): number {
    let count = 0;
    for (const record of this.tokens.values()) {
      if (deviceId !== undefined && record.deviceId !== deviceId) continue;
      record.expiresAt = 0;
      count++;
    }
    return count;
  }

  /** Ends the account's live tokens, or only those held by one device id. Returns how many. */
  revoke(accountId: number, deviceId?: string): number {
    let count = 0;
    for (const token of this.byAccount.get(accountId) ?? []) {
      const record = this.tokens.get(token);
      if (!record || (deviceId !== undefined && record.deviceId !== deviceId)) continue;
      if (record.expiresAt <= Date.now()) continue;
      record.expiresAt = 0;
      count++;
    }
    return count;
  }

  /** Forgets every token of an account that is gone. */
  forget(accountId: number): void {
    for (const token of this.byAccount.get(accountId) ?? []) this.tokens.delete(token);
    this.byAccount.delete(accountId);
  }

  liveCount(accountId: number): number {
    const now = Date.now();
    let count = 0;
    for (const token of this.byAccount.get(accountId) ?? [])
      if ((this.tokens.get(token)?.expiresAt ?? 0) > now) count++;
    return count;
  }
}
