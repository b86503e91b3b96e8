// Envelope and key handling of the development backend, built on the app's own cipher.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { deriveKey, seal } from '../src/api/cipher';
import { BOOTSTRAP_PATHS, SUCCESS_CODE, type BilingualText, type Envelope } from '../src/api/protocol';
import { settingsFor } from '../src/config/settings';

export const devSettings = settingsFor('development');

export const bootstrapKey = deriveKey(devSettings.bootstrapKey, 'bootstrap');
export const discoveryKey = deriveKey(devSettings.discoveryKey, 'discovery');

// Deriving is cheap but not free; the sweet changes rarely.
let cachedSweet = '';
let cachedResponseKey: Uint8Array | null = null;

export function responseKey(sweet: string): Uint8Array {
  if (sweet !== cachedSweet || !cachedResponseKey) {
    cachedSweet = sweet;
    cachedResponseKey = deriveKey(sweet, 'response');
  }
  return cachedResponseKey;
}

export function isBootstrapPath(path: string): boolean {
  return BOOTSTRAP_PATHS.includes(path);
}

export function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** A bilingual backend text from plain texts. */
export function bilingual(en: string, cn: string): BilingualText {
  return { cn: b64(cn), en: b64(en) };
}

export function randomText(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** A failure the handlers throw; it becomes an envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly en: string,
    readonly cn: string,
  ) {
    super(en);
  }
}

const SESSION_MESSAGES: Record<number, [string, string]> = {
  3: ['Please sign in again', '请重新登录'],
  13004: ['Your sign-in has expired', '登录已过期'],
  13005: ['Your account signed in on another device', '账号已在其他设备登录'],
  13011: ['Bonded devices reached limitations', '绑定设备数量已达上限'],
};

export function defaultMessage(code: number): BilingualText {
  const [en, cn] = SESSION_MESSAGES[code] ?? [`Request failed (${code})`, `请求失败（${code}）`];
  return bilingual(en, cn);
}

/** A refusal of the session itself (3: sign in again), with its usual message. */
export function sessionRefusal(code: number): ApiError {
  const [en, cn] = SESSION_MESSAGES[code] ?? [`Request failed (${code})`, `请求失败（${code}）`];
  return new ApiError(code, en, cn);
}

export function successEnvelope(bean: unknown): Envelope {
  return { code: SUCCESS_CODE, bean: bean ?? null, msg: null };
}

export function sealEnvelope(envelope: Envelope, key: Uint8Array): string {
  return seal(key, JSON.stringify(envelope));
}

// Stored pictures are reached by signed addresses that end: the app's image views cannot send a token.
const imageKey = randomBytes(32);

export function imageSignature(name: string, expiresAt: number): string {
  return createHmac('sha256', imageKey).update(`${name}\n${expiresAt}`).digest('hex');
}

/** True when the signature is the one for this name and time, and the time has not passed. */
export function validImageSignature(name: string, expiresAt: number, signature: string, now = Date.now()): boolean {
  if (!Number.isSafeInteger(expiresAt) || expiresAt * 1000 <= now) return false;
  const expected = Buffer.from(imageSignature(name, expiresAt), 'hex');
  const given = Buffer.from(signature, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
