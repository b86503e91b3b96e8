// Issued tokens. Nothing survives a reset, so every app signs in again as a guest.
import { randomText } from '../wire';

export interface TokenRecord {
  accountId: number;
  deviceId: string;
  expiresAt: number;
  /** The sweet this token's holder was last given, so a new one is announced once. */
  sweetIssued: string;
}

export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 3600;

export class Sessions {
  readonly tokens = new Map<string, TokenRecord>();

  private constructor() {}

  static fresh(): Sessions {
    return new Sessions();
  }

  issue(accountId: number, deviceId: string, sweetIssued: string): { token: string; expire: number } {
    const token = randomText(24);
    this.tokens.set(token, {
      accountId,
      deviceId,
      expiresAt: Date.now() + TOKEN_LIFETIME_SECONDS * 1000,
      sweetIssued,
    });
    return { token, expire: TOKEN_LIFETIME_SECONDS };
  }

  /** The record of a token that is known and not expired. */
  live(token: string): TokenRecord | undefined {
    const record = token === '' ? undefined : this.tokens.get(token);
    return record && record.expiresAt > Date.now() ? record : undefined;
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
    for (const record of this.tokens.values()) {
      if (record.accountId !== accountId || (deviceId !== undefined && record.deviceId !== deviceId)) continue;
      if (record.expiresAt <= Date.now()) continue;
      record.expiresAt = 0;
      count++;
    }
    return count;
  }

  liveCount(accountId: number): number {
    return [...this.tokens.values()].filter((t) => t.accountId === accountId && t.expiresAt > Date.now()).length;
  }
}
