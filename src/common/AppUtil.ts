// App identity, the device values (asked once, then kept), the user's language and two value tests.
import { isEmail } from '../api/rules';
import { en, zh } from '../i18n';
import { deviceSource } from './deviceInfo';
import type { AppOs, DeviceSource } from './deviceInfo';
import { prefersChinese } from './languageRule';
import { bilingualText, type TextKey } from './texts';

export interface StringTables {
  en: Readonly<Record<string, string>>;
  zh: Readonly<Record<string, string>>;
}

export function isEmpty(value: unknown): boolean {
  return typeof value !== 'string' || value.length === 0;
}

export { isEmail };

export function createAppUtil(source: DeviceSource, tables: StringTables = { en, zh }) {
  const kept = {
    deviceModel: '',
    deviceId: '',
    version: '',
    systemVersion: '',
    os: '' as AppOs | '',
    deviceBrand: '',
    locale: '',
  };

  // A value the platform could not give stays empty and is asked for again next time.
  function keep<K extends keyof typeof kept>(field: K, read: () => (typeof kept)[K]): (typeof kept)[K] {
    if (!kept[field]) kept[field] = read();
    return kept[field];
  }

  const util = {
    appId: 'com.orvexvpn.gp',
    channelId: 'android-googlePlay',

    getDeviceModel: (): string => keep('deviceModel', source.model),
    getDeviceId: (): string => keep('deviceId', source.deviceId),
    getVersion: (): string => keep('version', source.appVersion),
    getSystemVersion: (): string => keep('systemVersion', source.systemVersion),
    getOs: (): AppOs => (keep('os', source.os) || 'android') as AppOs,
    getDeviceBrand: (): string => keep('deviceBrand', source.brand),
    getLocale: (): string => keep('locale', source.languageCode),

    /**
     * Text of the key in the user's language, whichever table holds it: the service's string table of that
     * language (the other one is never consulted), or the app's own bilingual texts.
     */
    i18nText(key: TextKey): string | undefined {
      const chinese = prefersChinese(util.getLocale());
      const table = chinese ? tables.zh : tables.en;
      if (Object.prototype.hasOwnProperty.call(table, key)) return table[key];
      return bilingualText(key, chinese);
    },

    isEmpty,
    isEmail,
    getPlatform: (): 'MOBILE' => 'MOBILE',
    /** Read anew on every call: the user may rename the device while the app runs. */
    getDeviceName: (): Promise<string> => source.deviceName(),
    isIOS: (): boolean => util.getOs() === 'ios',

    /** Forgets every kept value; only for tests. */
    __resetForTests(): void {
      for (const field of Object.keys(kept) as (keyof typeof kept)[]) kept[field] = '';
    },
  };
  return util;
}

export type AppUtilType = ReturnType<typeof createAppUtil>;

export const AppUtil = createAppUtil(deviceSource);
