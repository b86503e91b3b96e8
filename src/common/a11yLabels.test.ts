/*
 * Checks the spoken labels by forcing the locale through a spy on AppUtil, which the label lookup
 * consults on each call. A locale other than Chinese falls back to English, as the German case
 * shows.
 */
import { AppUtil } from './AppUtil';
import { A11Y_KEYS, a11yLabel } from './a11yLabels';

describe('icon labels', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['en', 'messages', 'Messages'],
    ['zh', 'messages', '消息'],
    ['de', 'addPhoto', 'Add photo'],
    ['zh', 'removePhoto', '删除图片'],
  ] as const)('%s %s reads %s', (locale, key, text) => {
    jest.spyOn(AppUtil, 'getLocale').mockReturnValue(locale);
    expect(a11yLabel(key)).toBe(text);
  });

  test('every label exists in both languages and differs from the other language', () => {
    const spy = jest.spyOn(AppUtil, 'getLocale');
    for (const key of A11Y_KEYS) {
      spy.mockReturnValue('en');
      const english = a11yLabel(key);
      spy.mockReturnValue('zh');
      const chinese = a11yLabel(key);
      expect(english.length).toBeGreaterThan(0);
      expect(chinese.length).toBeGreaterThan(0);
      // Equal texts would suggest that one language's entry was copied and left untranslated.
      expect(chinese).not.toBe(english);
    }
  });
});
