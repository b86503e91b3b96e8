/*
 * Checks that a text key gives the same result through an `AppUtil` built for one language and
 * through the shared `t`. The remaining tests guard what that relies on: keys unique across the
 * tables, texts filled in for both languages, and a defined result for unknown keys.
 */
import { ADDED_TEXTS, INVITE_TEXTS, STRING_KEYS, en, zh } from '../i18n';
import { LABELS } from './a11yLabels';
import { AppUtil, createAppUtil } from './AppUtil';
import { t } from './language';
import { BILINGUAL_TEXTS, TABLES_DO_NOT_OVERLAP, type TextKey } from './texts';
import type { DeviceSource } from './deviceInfo';

const source = (code: string): DeviceSource => ({
  model: () => '',
  brand: () => '',
  deviceId: () => '',
  appVersion: () => '',
  systemVersion: () => '',
  os: () => 'android',
  languageCode: () => code,
  deviceName: async () => '',
});

describe('one way to read a text, whichever table holds it', () => {
  afterEach(() => jest.restoreAllMocks());

  // The language code need not match a table exactly: `de` falls back to English, and `zh-Hans`
  // counts as Chinese.
  test.each<[string, TextKey, string]>([
    ['en', 'ok', 'OK'],
    ['zh', 'ok', '确定'],
    ['de', 'back', 'Back'],
    ['zh', 'removePhoto', '删除图片'],
    ['en', 'retry', 'Retry'],
    ['zh-Hans', 'linesNotLoaded', '线路加载失败'],
    ['en', 'inviteFriendAfter', '% off'],
    ['zh', 'inviteQrCaption', ' - 分享二维码 -'],
  ])('%s %s reads %j, through AppUtil and t alike', (code, key, text) => {
    expect(createAppUtil(source(code)).i18nText(key)).toBe(text);
    // `t` takes no language argument, so the shared instance's locale is replaced for this row;
    // `afterEach` restores it.
    jest.spyOn(AppUtil, 'getLocale').mockReturnValue(code);
    expect(t(key)).toBe(text);
  });

  test('no key is in two tables, so none of their texts is hidden by another', () => {
    const tables = [STRING_KEYS, Object.keys(ADDED_TEXTS), Object.keys(LABELS), Object.keys(INVITE_TEXTS)];
    const all = tables.flat();
    // A set drops repeats, so one key in two tables makes it smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    expect(TABLES_DO_NOT_OVERLAP).toBe(true);
  });

  test('every text of the app’s own tables exists in both languages, the English page having no third step', () => {
    const blank = Object.entries(BILINGUAL_TEXTS).flatMap(([key, entry]) => [
      ...(entry.en.trim() === '' ? [`${key}.en`] : []),
      ...(entry.zh.trim() === '' ? [`${key}.zh`] : []),
    ]);
    // The exact list also fails if `inviteStep3.en` gains a text.
    expect(blank).toEqual(['inviteStep3.en']);
  });

  test('the service tables are read as they stand: a key missing from the chosen one has no text', () => {
    const util = createAppUtil(source('zh'), { en: { ...en, extra: 'Extra' }, zh });
    expect(util.i18nText('extra' as never)).toBeUndefined();
    // Every plain object inherits this name, so a lookup without an own-key check would return a
    // function.
    expect(util.i18nText('hasOwnProperty' as never)).toBeUndefined();
    expect(t('noSuchKey' as never)).toBe('');
  });
});
