/*
 * Checks the two value tests, the choice of language and the keeping of device values in AppUtil.
 * Tests of kept values build their own util through createAppUtil, since a value read in one test
 * would otherwise answer in the next. Two of the language tests run the real deviceSource over a
 * mocked expo-localization, so a locale travels from the platform's list to the chosen text. The
 * others hand in a fakeSource, whose jest.fn readers show how often the platform was asked.
 */
import { getLocales } from 'expo-localization';

import { en, zh } from '../i18n';
import { ACCEPTED_ADDRESSES, REJECTED_ADDRESSES } from '../testing/emailAddresses';
import { AppUtil, createAppUtil, isEmail, isEmpty } from './AppUtil';
import { deviceSource } from './deviceInfo';
import type { DeviceSource } from './deviceInfo';

// babel-jest lifts this call above the imports, so deviceInfo already gets the mock when it loads.
// The bare jest.fn gives undefined until a test sets a return value.
jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
const mockedLocales = getLocales as jest.MockedFunction<typeof getLocales>;
type Locale = ReturnType<typeof getLocales>[number];
const locale = (languageTag: string, languageCode: string) => ({ languageTag, languageCode }) as unknown as Locale;

/**
 * Builds fresh mocks on each call, so call counts start at zero in every test. Overrides are
 * spread last and replace the defaults.
 */
function fakeSource(overrides: Partial<DeviceSource> = {}): jest.Mocked<DeviceSource> {
  return {
    model: jest.fn(() => 'Pixel 8'),
    brand: jest.fn(() => 'google'),
    deviceId: jest.fn(() => 'dev-1'),
    appVersion: jest.fn(() => '2.0.3'),
    systemVersion: jest.fn(() => '14'),
    os: jest.fn(() => 'android' as const),
    languageCode: jest.fn(() => 'en'),
    deviceName: jest.fn(async () => 'My phone'),
    ...overrides,
  } as jest.Mocked<DeviceSource>;
}

describe('isEmail', () => {
  test.each(ACCEPTED_ADDRESSES)('accepts %s', (_name, text) => {
    expect(isEmail(text)).toBe(true);
  });

  test.each(REJECTED_ADDRESSES)('rejects %s', (_name, text) => {
    expect(isEmail(text)).toBe(false);
  });

  // The last row passes an array holding a valid address: turned into a string it would read as
  // that address, so this row fails if isEmail ever coerces its input.
  test.each([[undefined], [null], [42], [{}], [['a@b.cd']]])('rejects the non-text %p', (value) => {
    expect(isEmail(value)).toBe(false);
  });
});

describe('isEmpty', () => {
  // Anything that is not a string counts as empty, even 5, true or a filled array; '' is the only
  // string here.
  test.each([[undefined], [null], [0], [5], [[]], [['x']], [{}], [{ a: 1 }], [''], [true]])(
    'is true for %p',
    (value) => {
      expect(isEmpty(value)).toBe(true);
    },
  );

  // Only the length counts: a single space is not trimmed away and '0' is not read as a number.
  test.each([['0'], [' '], ['a']])('is false for %p', (value) => {
    expect(isEmpty(value)).toBe(false);
  });

  test('is the same function on AppUtil', () => {
    expect(AppUtil.isEmpty('')).toBe(true);
    expect(AppUtil.isEmail('a@b.cd')).toBe(true);
  });
});

describe('i18nText', () => {
  // Any Chinese tag, whatever its region or script, picks the zh table, and every other language
  // here falls to English. getLocale still reports the real code, so German gives 'de' although
  // its text is English.
  test.each([
    ['zh-CN', 'zh', '确定'],
    ['zh-Hant-TW', 'zh', '确定'],
    ['zh-HK', 'zh', '确定'],
    ['en-US', 'en', 'OK'],
    ['de-DE', 'de', 'OK'],
    ['ja-JP', 'ja', 'OK'],
  ])('device language %s (code %s) gives "%s" for ok', (languageTag, languageCode, expected) => {
    mockedLocales.mockReturnValue([locale(languageTag, languageCode)]);
    const util = createAppUtil(deviceSource);
    expect(util.i18nText('ok')).toBe(expected);
    expect(util.getLocale()).toBe(languageCode);
  });

  test('only the first preferred locale counts', () => {
    mockedLocales.mockReturnValue([locale('de-DE', 'de'), locale('zh-CN', 'zh')]);
    expect(createAppUtil(deviceSource).i18nText('ok')).toBe('OK');
  });

  // 'toString' and '__proto__' exist on every plain object through its prototype, so a bare
  // table[key] would return something for them; the own-property check keeps them out. The casts
  // to never get past the StringKey type.
  test.each(['zh', 'en', 'de'])('a key in neither table gives nothing for %s', (code) => {
    const util = createAppUtil(fakeSource({ languageCode: jest.fn(() => code) }));
    expect(util.i18nText('noSuchKey' as never)).toBeUndefined();
    expect(util.i18nText('toString' as never)).toBeUndefined();
    expect(util.i18nText('__proto__' as never)).toBeUndefined();
  });

  // 'extra' stands only in the English table, so a fallback between tables would show up as
  // 'Extra'. The 'minutes' lookup proves that the zh table was the one in use.
  test('a key missing from the chosen table is not taken from the other one', () => {
    const util = createAppUtil(fakeSource({ languageCode: jest.fn(() => 'zh') }), {
      en: { ...en, extra: 'Extra' },
      zh,
    });
    expect(util.i18nText('extra' as never)).toBeUndefined();
    expect(util.i18nText('minutes')).toBe('分钟');
  });

  test('the language is fixed at the first lookup', () => {
    const languageCode = jest.fn(() => 'zh');
    const util = createAppUtil(fakeSource({ languageCode }));
    expect(util.i18nText('ok')).toBe('确定');
    languageCode.mockReturnValue('en');
    expect(util.i18nText('ok')).toBe('确定');
    expect(util.getLocale()).toBe('zh');
    // Three lookups cost one read: the kept 'zh' answers the later two, although the source has
    // switched to 'en'.
    expect(languageCode).toHaveBeenCalledTimes(1);
  });

  // An empty code is falsy, so it is not kept: the first lookup falls to English, and the second
  // reads again, finds 'zh' and turns Chinese.
  test('no preferred locale gives English and is asked again later', () => {
    const languageCode = jest.fn(() => '');
    const util = createAppUtil(fakeSource({ languageCode }));
    expect(util.i18nText('ok')).toBe('OK');
    languageCode.mockReturnValue('zh');
    expect(util.i18nText('ok')).toBe('确定');
  });
});

describe('device values', () => {
  test('getDeviceId returns the same text and asks the platform once', () => {
    const source = fakeSource();
    const util = createAppUtil(source);
    expect(util.getDeviceId()).toBe('dev-1');
    expect(util.getDeviceId()).toBe('dev-1');
    expect(util.getDeviceId()).toBe('dev-1');
    expect(source.deviceId).toHaveBeenCalledTimes(1);
  });

  // The const assertion keeps the names as literal types, so util[getter] and source[sourceField]
  // type-check.
  test.each([
    ['getDeviceModel', 'model', 'Pixel 8'],
    ['getDeviceBrand', 'brand', 'google'],
    ['getVersion', 'appVersion', '2.0.3'],
    ['getSystemVersion', 'systemVersion', '14'],
    ['getOs', 'os', 'android'],
    ['getLocale', 'languageCode', 'en'],
  ] as const)('%s is read lazily and kept', (getter, sourceField, expected) => {
    const source = fakeSource();
    const util = createAppUtil(source);
    // Building the util must read nothing; the first getter call does.
    expect(source[sourceField]).not.toHaveBeenCalled();
    expect(util[getter]()).toBe(expected);
    expect(util[getter]()).toBe(expected);
    expect(source[sourceField]).toHaveBeenCalledTimes(1);
  });

  test('an empty platform answer is asked for again', () => {
    const deviceId = jest.fn().mockReturnValueOnce('').mockReturnValue('dev-2');
    const util = createAppUtil(fakeSource({ deviceId }));
    expect(util.getDeviceId()).toBe('');
    expect(util.getDeviceId()).toBe('dev-2');
    expect(util.getDeviceId()).toBe('dev-2');
    // The first call gets '' and keeps nothing, the second reads and keeps 'dev-2', and the third
    // is answered from the kept value: two reads for three calls.
    expect(deviceId).toHaveBeenCalledTimes(2);
  });

  // The device name bypasses the kept values, so each call reaches the source and a rename shows
  // up at once.
  test('getDeviceName is read on every call', async () => {
    const deviceName = jest.fn().mockResolvedValueOnce('Old name').mockResolvedValue('New name');
    const util = createAppUtil(fakeSource({ deviceName }));
    await expect(util.getDeviceName()).resolves.toBe('Old name');
    await expect(util.getDeviceName()).resolves.toBe('New name');
    expect(deviceName).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['ios', true],
    ['android', false],
  ] as const)('isIOS on %s is %s', (os, expected) => {
    const util = createAppUtil(fakeSource({ os: jest.fn(() => os) }));
    expect(util.isIOS()).toBe(expected);
    expect(util.getOs()).toBe(os);
  });

  test('fixed identity', () => {
    const util = createAppUtil(fakeSource());
    expect(util.appId).toBe('com.orvexvpn.gp');
    expect(util.channelId).toBe('android-googlePlay');
    expect(util.getPlatform()).toBe('MOBILE');
  });

  // The reset puts '' back into every kept field, which the getters treat as not yet read.
  test('__resetForTests makes the next getter ask the platform again', () => {
    const deviceId = jest.fn().mockReturnValueOnce('first').mockReturnValue('second');
    const util = createAppUtil(fakeSource({ deviceId }));
    expect(util.getDeviceId()).toBe('first');
    util.__resetForTests();
    expect(util.getDeviceId()).toBe('second');
  });
});
