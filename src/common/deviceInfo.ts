// Device facts as the phone reports them. AppUtil keeps the values; this module only asks.
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { readText, textOf } from './readSafely';

export type AppOs = 'android' | 'ios';

/** Where AppUtil gets its device values from; swapped for a fake in tests. */
export interface DeviceSource {
  model(): string;
  brand(): string;
  deviceId(): string;
  appVersion(): string;
  systemVersion(): string;
  os(): AppOs;
  /** Language code of the first preferred locale, '' when the platform gives none. */
  languageCode(): string;
  deviceName(): Promise<string>;
}

// iOS has no stable hardware id for apps; a generated one in the keychain survives reinstalls.
const IOS_ID_KEY = 'orvexDeviceId';
const keychainOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

function iosDeviceId(): string {
  const kept = readText(() => SecureStore.getItem(IOS_ID_KEY, keychainOptions));
  if (kept) return kept;
  const fresh = textOf(Crypto.randomUUID());
  if (!fresh) return '';
  try {
    SecureStore.setItem(IOS_ID_KEY, fresh, keychainOptions);
  } catch {
    // Still usable for this run; the next start tries to keep one again.
  }
  return fresh;
}

export const deviceSource: DeviceSource = {
  model: () => readText(() => Device.modelName),
  brand: () => readText(() => Device.brand),
  deviceId: () => (Platform.OS === 'ios' ? iosDeviceId() : readText(() => Application.getAndroidId())),
  // The app's configuration is the one source of its version; the native shell's (a development client's,
  // say) only when the configuration is not at hand.
  appVersion: () =>
    readText(() => Constants.expoConfig?.version) || readText(() => Application.nativeApplicationVersion),
  systemVersion: () => readText(() => Device.osVersion),
  os: () => (Platform.OS === 'ios' ? 'ios' : 'android'),
  languageCode: () => readText(() => getLocales()[0]?.languageCode),
  deviceName: async () => readText(() => Device.deviceName) || readText(() => Device.modelName),
};
