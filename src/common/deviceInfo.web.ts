// Device facts for the web preview. The browser has no device id, so one is generated once
// and kept in localStorage (it identifies the browser to the backend, it is no credential).
import Constants from 'expo-constants';

import { settings } from '../config/settings';
import { browserDevice, languageOf } from './browserDevice';
import type { AppOs, DeviceSource } from './deviceInfo';
import { readText } from './readSafely';

export type { AppOs, DeviceSource } from './deviceInfo';

const ID_KEY = 'orvex.deviceId';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // RFC 4122 version 4 layout, so the id looks like the phones' ones.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Kept for the page's lifetime when localStorage is unavailable (private mode, blocked storage).
let sessionId = '';

function webDeviceId(): string {
  const kept = readText(() => globalThis.localStorage?.getItem(ID_KEY));
  if (kept) return kept;
  if (!sessionId) sessionId = randomId();
  try {
    globalThis.localStorage?.setItem(ID_KEY, sessionId);
  } catch {
    // The id then lasts for this page only.
  }
  return sessionId;
}

function queryAsksForIos(): boolean {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get('os') === 'ios';
  } catch {
    return false;
  }
}

// The preview plays Android unless development asks for the iOS behaviour; decided once at load.
const webOs: AppOs =
  settings.profile === 'development' && (process.env.EXPO_PUBLIC_ORVEX_OS === 'ios' || queryAsksForIos())
    ? 'ios'
    : 'android';

const device = (): ReturnType<typeof browserDevice> => browserDevice(readText(() => globalThis.navigator?.userAgent));

/** The browser's first preferred language. */
function firstLanguage(): string {
  const nav = globalThis.navigator;
  return readText(() => nav?.languages?.[0]) || readText(() => nav?.language);
}

export const deviceSource: DeviceSource = {
  model: () => device().model || 'Web',
  brand: () => device().brand || 'Browser',
  deviceId: webDeviceId,
  appVersion: () => readText(() => Constants.expoConfig?.version),
  systemVersion: () => device().osVersion || '1.0',
  os: () => webOs,
  languageCode: () => languageOf(firstLanguage()),
  deviceName: async () => readText(() => Constants.deviceName) || 'Web Browser',
};
