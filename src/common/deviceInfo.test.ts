/*
 * Checks the phone's device source against mocked Expo modules, with Platform.OS switched for each
 * group. On iOS the id must come from the secure store once it has been generated; on Android it
 * comes straight from the platform call. The store and the UUID mock are emptied before each test,
 * so no id carries over.
 */
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { createAppUtil } from './AppUtil';
import { deviceSource } from './deviceInfo';

jest.mock('expo-crypto', () => ({ randomUUID: jest.fn() }));
jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'a1b2c3d4e5f60718'),
  // the native shell's own version, as a development client reports it
  nativeApplicationVersion: '56.0.4',
}));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '2.0.3' } } }));

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const randomUUID = Crypto.randomUUID as jest.Mock;
const originalOs = Platform.OS;

function setOs(os: 'ios' | 'android') {
  // Stays configurable so that the next group and the final restore can redefine it; deviceSource
  // reads Platform.OS on each call, so the switch works after import.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => {
  store.clear();
  randomUUID.mockReset();
});

afterAll(() => setOs(originalOs as 'ios' | 'android'));

describe('on iOS', () => {
  beforeEach(() => setOs('ios'));

  test('the id is generated once and kept across starts', () => {
    // A second generation would return 'other', so the comparison below exposes an id that was not
    // kept.
    randomUUID.mockReturnValueOnce('11111111-2222-4333-8444-555555555555').mockReturnValue('other');
    const first = createAppUtil(deviceSource).getDeviceId();
    // A later start of the app: a fresh AppUtil reads the kept id.
    const second = createAppUtil(deviceSource).getDeviceId();
    expect(first).toBe('11111111-2222-4333-8444-555555555555');
    expect(second).toBe(first);
    expect(randomUUID).toHaveBeenCalledTimes(1);
    expect([...store.values()]).toEqual([first]);
  });

  test('the os is ios', () => {
    expect(deviceSource.os()).toBe('ios');
  });
});

describe('on Android', () => {
  beforeEach(() => setOs('android'));

  test('the id is the Android id and nothing is generated', () => {
    expect(createAppUtil(deviceSource).getDeviceId()).toBe('a1b2c3d4e5f60718');
    expect(randomUUID).not.toHaveBeenCalled();
    expect(store.size).toBe(0);
  });

  test('a failing platform call gives an empty id instead of throwing', () => {
    // Throws for one call only, so the later tests get the mocked id again.
    (Application.getAndroidId as jest.Mock).mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expect(deviceSource.deviceId()).toBe('');
  });

  test("os, and the app version of the app's configuration rather than the native shell's", () => {
    expect(deviceSource.os()).toBe('android');
    // The mocked native version 56.0.4 would appear only if the configuration gave an empty one.
    expect(deviceSource.appVersion()).toBe('2.0.3');
  });
});
