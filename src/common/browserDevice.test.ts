/*
 * Table tests for the user-agent reader and the language-code cutter. Each user-agent row names
 * the whole record expected, and together the rows reach every branch of browserDevice: Apple
 * phone or tablet, Android, Mac, Windows and the empty fallback. Both functions depend on their
 * argument alone, so the rows share no state.
 */
import { browserDevice, languageOf } from './browserDevice';

describe('browserDevice', () => {
  // In the SM-S918B row the model must end before " Build/". Firefox puts "Mobile" where a model
  // would stand, and that has to come out as ''.
  test.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { model: 'iPhone', brand: 'Apple', osVersion: '17.4.1' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      { model: 'iPad', brand: 'Apple', osVersion: '16.6' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { model: 'SM-S918B', brand: '', osVersion: '13' },
    ],
    // Chrome's reduced text: the model is always "K".
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      { model: 'K', brand: '', osVersion: '10' },
    ],
    ['Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0', { model: '', brand: '', osVersion: '14' }],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      { model: 'Macintosh', brand: 'Apple', osVersion: '10.15.7' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      { model: '', brand: '', osVersion: '10.0' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      { model: '', brand: '', osVersion: '' },
    ],
    ['', { model: '', brand: '', osVersion: '' }],
  ])('%s', (userAgent, expected) => {
    // The whole record is compared, so a maker guessed for an Android text would fail too.
    expect(browserDevice(userAgent)).toEqual(expected);
  });
});

// 'EN_us' covers the underscore and the lower-casing at once: the split gives 'EN', then 'en'.
test.each([
  ['zh-CN', 'zh'],
  ['zh-Hans-CN', 'zh'],
  ['EN_us', 'en'],
  ['fr', 'fr'],
  ['', ''],
])('the language of %p is %p', (tag, expected) => {
  expect(languageOf(tag)).toBe(expected);
});
