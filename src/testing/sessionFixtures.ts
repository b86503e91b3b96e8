// Session records for the account screen tests (only tests import this file).
import type { DeviceRecord, SessionRecord } from '../api/wire';

/**
 * Encodes the UTF-8 bytes, so names with non-ASCII characters survive the round trip.
 */
export const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

export const THIS_PHONE: DeviceRecord = {
  id: 7,
  currentDevice: true,
  platform: 'mobile',
  name: b64('Pixel of Ann'),
  linkTime: 1_767_225_600, // 2026-01-01 UTC
  type: 'google Pixel 8',
};

export const OFFICE_PC: DeviceRecord = {
  id: 3,
  currentDevice: false,
  platform: 'desktop',
  name: b64('Office PC'),
  linkTime: 1_767_225_600,
  type: 'Windows 11',
};

/**
 * Each call builds a new outer record, but the two device objects are shared constants, so
 * changing one in place leaks into later tests.
 */
export function accountSession(overrides: Partial<SessionRecord> = {}): SessionRecord {
  // The spread comes last and is shallow: an override replaces a whole top-level field, and
  // passing `device: [THIS_PHONE]` still leaves `user.deviceNum` at 2.
  return {
    user: { id: 200001, email: 'ann@orvex.test', inviteCode: 'OV4ABL', deviceNum: 2 },
    device: [OFFICE_PC, THIS_PHONE],
    cd: { signRewarded: 0 },
    url: { website: 'https://orvex.test/site', notice: '' },
    config: { signGiveTime: 1800, messageNum: 0 },
    ...overrides,
  };
}

export function guestSession(overrides: Partial<SessionRecord> = {}): SessionRecord {
  // Copying `THIS_PHONE` keeps `currentDevice` true while the id becomes 8, without touching the
  // shared constant.
  return {
    user: { id: 100002, email: '', inviteCode: 'OV255U', deviceNum: 2 },
    device: [{ ...THIS_PHONE, id: 8, name: b64('Android Phone') }],
    cd: { signRewarded: 0 },
    url: { website: 'https://orvex.test/site', notice: '' },
    config: { signGiveTime: 1800, messageNum: 0 },
    ...overrides,
  };
}

export const GUEST_SIGN_IN = { isReg: false, type: 'token', data: 'guest-token', expire: 604800 };
