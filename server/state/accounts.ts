// Accounts and the devices bound to them. Guests are found by device id, e-mail accounts by address.
// Passwords are kept only as salted scrypt hashes; verification codes go to an in-memory mailbox.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import { isEmail, MAX_EMAIL_LENGTH } from '../../src/api/rules';

export type DevicePlatform = 'mobile' | 'desktop';

export interface Device {
  /** Row id, what the app sends back to unbind. */
  id: number;
  deviceId: string;
  platform: DevicePlatform;
  /** Plain text; sent Base64-encoded. */
  name: string;
  type: string;
  linkTime: number;
}

/** A salted scrypt hash, both parts hex. */
export interface PasswordHash {
  salt: string;
  hash: string;
}

export interface Account {
  id: number;
  /** Lower-cased address; empty for a guest. */
  email: string;
  inviteCode: string;
  /** UTC day (YYYY-MM-DD) of the last check-in claim; empty when never claimed. */
  signedOn: string;
  /** Free time earned by check-ins, in seconds. */
  rewardSeconds: number;
  /** The account whose invitation code was given at registration. */
  invitedBy?: number;
  password?: PasswordHash;
  devices: Device[];
}

export type CodePurpose = 'register' | 'reset';

/** A "sent" verification mail, as the control lists it. */
export interface MailEntry {
  to: string;
  purpose: CodePurpose;
  code: string;
  /** ISO time of sending. */
  at: string;
}

interface PendingCode {
  code: string;
  expiresAt: number;
  /** Wrong tries left before the code is void. */
  triesLeft: number;
}

export const DEMO_DEVICE_ID = 'demo-device-0001';
export const DEMO_EMAIL = 'demo@orvex.test';
export const DEMO_PASSWORD = 'orvex-demo-1';
export const DEMO_DESKTOP_ID = 'demo-office-pc-0001';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;
export const DEFAULT_DEVICE_LIMIT = 2;
/** What one check-in gives, in seconds. */
export const SIGN_GIVE_TIME = 1800;

/** Guest accounts kept; the oldest created goes first (the seeded one stays). */
export const MAX_GUESTS = 5000;
/** Verification mails kept for the control, newest last. */
export const MAX_MAILS = 200;
/** Codes waiting to be used; the oldest goes first. */
export const MAX_PENDING_CODES = 2000;

const FIRST_GUEST_ID = 100001;
const FIRST_EMAIL_ID = 200001;

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function utcDay(ms = Date.now()): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Addresses are compared without case. */
export function normaliseEmail(email: string): string {
  return email.toLowerCase();
}

/** The app's address rule, within the length its inputs take. */
export function isEmailAddress(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && isEmail(email);
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

/** Hashing runs on the worker pool, so a burst of sign-ins does not stop the server answering. */
export async function hashPassword(password: string, salt: Buffer = randomBytes(16)): Promise<PasswordHash> {
  return { salt: salt.toString('hex'), hash: (await scryptAsync(password, salt, 32)).toString('hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  if (!stored) return false;
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = await scryptAsync(password, Buffer.from(stored.salt, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

// Hashing is slow on purpose; the seed is the same on every reset, so its hash is made once per process,
// when the first seed is laid (before the server listens).
let demoHash: PasswordHash | undefined;
function seedHash(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: scryptSync(password, salt, 32).toString('hex') };
}

function inviteCodeFor(id: number): string {
  return `OV${id.toString(36).toUpperCase()}`;
}

export class Accounts {
  readonly byId = new Map<number, Account>();
  /** Guests by device id. */
  readonly byDevice = new Map<string, number>();
  /** E-mail accounts by lower-cased address. */
  readonly byEmail = new Map<string, number>();
  /** Every verification mail sent since the last reset, newest last. */
  readonly mailbox: MailEntry[] = [];
  /** The one live code per purpose and address. */
  private readonly codes = new Map<string, PendingCode>();
  /** Devices of each kind an account may bind. */
  deviceLimit = DEFAULT_DEVICE_LIMIT;
  private nextId = FIRST_GUEST_ID;
  private nextEmailId = FIRST_EMAIL_ID;
  private nextDeviceRowId = 1;

  private constructor() {}

  /**
   * The seed: one guest that already has a desktop bound, and the e-mail account every journey signs in
   * to, with an office computer bound.
   */
  static fresh(): Accounts {
    const accounts = new Accounts();
    const guest = accounts.guestFor(DEMO_DEVICE_ID, 'android', '14').account;
    accounts.bind(guest, 'demo-desktop-0001', 'desktop', 'Office PC', 'Windows 11');
    demoHash ??= seedHash(DEMO_PASSWORD);
    const demo = accounts.addEmailAccount(DEMO_EMAIL, demoHash);
    accounts.bind(demo, DEMO_DESKTOP_ID, 'desktop', 'Office PC', 'Windows 11');
    return accounts;
  }

  get(id: number): Account | undefined {
    return this.byId.get(id);
  }

  /**
   * The guest account of a device id, created on first sight. Past the cap the oldest guest is dropped
   * (its id is given back so its sessions and data go with it).
   */
  guestFor(deviceId: string, os: string, osVersion: string): { account: Account; created: boolean; dropped?: Account } {
    const known = this.byDevice.get(deviceId);
    const existing = known === undefined ? undefined : this.byId.get(known);
    if (existing) return { account: existing, created: false };
    const dropped = this.byDevice.size >= MAX_GUESTS ? this.dropOldestGuest() : undefined;
    const id = this.nextId++;
    const ios = os === 'ios';
    const account = Accounts.blank(id, '');
    this.bind(
      account,
      deviceId,
      'mobile',
      ios ? 'iPhone' : 'Android Phone',
      `${ios ? 'iOS' : 'Android'} ${osVersion}`.trim(),
    );
    this.byId.set(id, account);
    this.byDevice.set(deviceId, id);
    return { account, created: true, ...(dropped === undefined ? {} : { dropped }) };
  }

  private dropOldestGuest(): Account | undefined {
    for (const [deviceId, id] of this.byDevice) {
      if (deviceId === DEMO_DEVICE_ID) continue;
      const account = this.byId.get(id);
      this.byDevice.delete(deviceId);
      this.byId.delete(id);
      return account;
    }
    return undefined;
  }

  byAddress(email: string): Account | undefined {
    const id = this.byEmail.get(normaliseEmail(email));
    return id === undefined ? undefined : this.byId.get(id);
  }

  byInviteCode(code: string): Account | undefined {
    const wanted = code.trim().toUpperCase();
    return [...this.byId.values()].find((account) => account.inviteCode === wanted);
  }

  /** A new e-mail account; the caller has checked that the address is free. */
  addEmailAccount(email: string, password: PasswordHash): Account {
    const id = this.nextEmailId++;
    const account = Accounts.blank(id, normaliseEmail(email));
    account.password = password;
    this.byId.set(id, account);
    this.byEmail.set(account.email, id);
    return account;
  }

  bind(account: Account, deviceId: string, platform: DevicePlatform, name: string, type: string): Device {
    const device: Device = { id: this.nextDeviceRowId++, deviceId, platform, name, type, linkTime: nowSeconds() };
    account.devices.push(device);
    return device;
  }

  /**
   * Binds a signing-in device to the account, or refreshes its entry when it is bound already. Undefined
   * when the account has its number of devices of that kind.
   */
  bindForSignIn(
    account: Account,
    deviceId: string,
    platform: DevicePlatform,
    name: string,
    type: string,
  ): Device | undefined {
    const bound = account.devices.find((d) => d.deviceId === deviceId);
    if (bound) {
      Object.assign(bound, { platform, name, type, linkTime: nowSeconds() });
      return bound;
    }
    if (this.boundCount(account, platform) >= this.deviceLimit) return undefined;
    return this.bind(account, deviceId, platform, name, type);
  }

  boundCount(account: Account, platform: DevicePlatform): number {
    return account.devices.filter((d) => d.platform === platform).length;
  }

  /** Removes a device row of the account; undefined when it has no such row. */
  unbind(account: Account, rowId: number): Device | undefined {
    const index = account.devices.findIndex((d) => d.id === rowId);
    if (index < 0) return undefined;
    const [removed] = account.devices.splice(index, 1);
    return removed;
  }

  /** A fresh random code for the address; it replaces any earlier one of the same purpose. */
  sendCode(email: string, purpose: CodePurpose): MailEntry {
    const to = normaliseEmail(email);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const key = `${purpose}:${to}`;
    // Deleted first, so the map's order stays the order of sending and the oldest is dropped first.
    this.codes.delete(key);
    this.codes.set(key, { code, expiresAt: Date.now() + CODE_LIFETIME_MS, triesLeft: CODE_TRIES });
    if (this.codes.size > MAX_PENDING_CODES) this.dropStaleCodes();
    const entry: MailEntry = { to, purpose, code, at: new Date().toISOString() };
    this.mailbox.push(entry);
    if (this.mailbox.length > MAX_MAILS) this.mailbox.splice(0, this.mailbox.length - MAX_MAILS);
    return entry;
  }

  /** Drops expired codes, then the oldest until the cap holds. */
  private dropStaleCodes(): void {
    const now = Date.now();
    for (const [key, pending] of this.codes) if (pending.expiresAt <= now) this.codes.delete(key);
    for (const key of this.codes.keys()) {
      if (this.codes.size <= MAX_PENDING_CODES) break;
      this.codes.delete(key);
    }
  }

  /**
   * True when the code is the live one for the address; it is then used up. Wrong tries count, and a
   * code that was tried too often or is older than ten minutes is void.
   */
  takeCode(email: string, purpose: CodePurpose, code: string): boolean {
    const key = `${purpose}:${normaliseEmail(email)}`;
    const pending = this.codes.get(key);
    if (!pending) return false;
    if (pending.expiresAt <= Date.now()) {
      this.codes.delete(key);
      return false;
    }
    const given = Buffer.from(code.trim());
    const expected = Buffer.from(pending.code);
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      this.codes.delete(key);
      return true;
    }
    pending.triesLeft -= 1;
    if (pending.triesLeft <= 0) this.codes.delete(key);
    return false;
  }

  /** Claims today's check-in; false when it was claimed already today. */
  claimSign(account: Account, day = utcDay()): boolean {
    if (account.signedOn === day) return false;
    account.signedOn = day;
    account.rewardSeconds += SIGN_GIVE_TIME;
    return true;
  }

  private static blank(id: number, email: string): Account {
    return { id, email, inviteCode: inviteCodeFor(id), signedOn: '', rewardSeconds: 0, devices: [] };
  }
}
