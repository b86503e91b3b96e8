/*
 * Checks that message texts are decoded when they are strict Base64 of UTF-8 and otherwise shown
 * as received, and that the locale selects the side of a pair.
 */
import { decodeOrRaw, pickTextOrRaw } from './backendText';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('message texts', () => {
  test.each([
    ['Base64 of UTF-8', b64('Maintenance tonight'), 'Maintenance tonight'],
    ['Chinese text', b64('今晚维护'), '今晚维护'],
    ['plain text with spaces', 'Hello there!', 'Hello there!'],
    ['Base64 alphabet, wrong padding', 'SGVsbG8', 'SGVsbG8'],
    ['valid Base64 of bytes that are not UTF-8', '/w==', '/w=='],
    ['empty', '', ''],
  ])('%s shows as %p', (_case, value, shown) => {
    // Unpadded Base64 counts as plain text, so it is shown unchanged instead of being decoded
    // leniently.
    expect(decodeOrRaw(value)).toBe(shown);
  });

  test.each([null, undefined, 42, {}, ['a']])('%p is no text', (value) => {
    // Only strings are passed through, so 42 does not appear as "42".
    expect(decodeOrRaw(value)).toBe('');
  });

  test.each([
    ['zh', '今晚维护'],
    ['zh-Hant', '今晚维护'],
    ['en', 'Tonight'],
    ['de', 'Tonight'],
  ])('locale %s picks %s', (locale, shown) => {
    expect(pickTextOrRaw({ cn: b64('今晚维护'), en: b64('Tonight') }, locale)).toBe(shown);
  });

  test('a pair that is not a record, or a missing side, gives the empty text', () => {
    expect(pickTextOrRaw(null, 'en')).toBe('');
    expect(pickTextOrRaw('Tonight', 'en')).toBe('');
    // An absent side is not replaced by the other language.
    expect(pickTextOrRaw({ cn: b64('今晚') }, 'en')).toBe('');
  });
});
