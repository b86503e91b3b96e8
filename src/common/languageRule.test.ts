/*
 * Runs one language code through the rule, the text tables and the Base64 pairs, and expects them
 * to agree on Chinese or English.
 */
import { pickBilingual } from './bilingual';
import { AppUtil } from './AppUtil';
import { prefersChinese, t } from './language';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('one language rule for every text', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['zh', true],
    ['zh-Hans', true],
    ['yue-zh', true],
    ['en', false],
    ['de', false],
    ['', false],
  ])(
    'the code %p reads Chinese: %p, in the tables, the backend texts and the app’s own texts alike',
    (code, chinese) => {
      // prefersChinese() reads the locale through its default argument at call time, so the spy
      // reaches it; pickBilingual below gets the code directly.
      jest.spyOn(AppUtil, 'getLocale').mockReturnValue(code);
      expect(prefersChinese()).toBe(chinese);
      expect(AppUtil.i18nText('ok')).toBe(chinese ? '确定' : 'OK');
      expect(pickBilingual({ cn: b64('中'), en: b64('en') }, code)).toBe(chinese ? '中' : 'en');
      expect(t('back')).toBe(chinese ? '返回' : 'Back');
      expect(t('retry')).toBe(chinese ? '重试' : 'Retry');
    },
  );
});
