/*
 * Checks decoding of Base64 texts and the choice between the two sides of a pair by locale.
 * Decoding is strict: input that is not canonical Base64 of valid UTF-8 gives the empty text
 * instead of a partial or repaired one. The two pair readers differ in what they tolerate:
 * pickBilingual judges only the side it picks, while readBilingual wants both sides usable and
 * otherwise gives undefined.
 */
import { Base64 } from 'js-base64';

import { decodeBase64Utf8, pickBilingual, readBilingual } from './bilingual';

const pair = { cn: Base64.encode('线路维护中'), en: Base64.encode('Line under maintenance') };

test.each([
  ['zh', '线路维护中'],
  ['zh-Hant', '线路维护中'],
  ['en', 'Line under maintenance'],
  ['de', 'Line under maintenance'],
  ['', 'Line under maintenance'],
])('locale %p picks %s', (locale, expected) => {
  // Any locale that is not Chinese, the empty one included, gets the English side.
  expect(pickBilingual(pair, locale)).toBe(expected);
});

test('the default locale is the device language', () => {
  // The test environment's device language is English.
  expect(pickBilingual(pair)).toBe('Line under maintenance');
});

test.each([[null], [undefined]])('no pair gives the empty text (%p)', (value) => {
  expect(pickBilingual(value, 'zh')).toBe('');
});

test('decodes multi-byte UTF-8', () => {
  expect(decodeBase64Utf8('5L2g5aW9IPCfkYs=')).toBe('你好 👋');
});

test.each([[''], [undefined], [null], [42]])('nothing to decode gives the empty text (%p)', (value) => {
  expect(decodeBase64Utf8(value)).toBe('');
});

describe('strict decoding', () => {
  test.each([
    ['YQ==', 'a'],
    ['YWJj', 'abc'],
    ['4oKs', '€'],
  ])('%s decodes to %s', (value, expected) => {
    // The cases cover one, two and no padding characters short of a full group: one byte needs
    // "==", while three bytes fill four characters exactly.
    expect(decodeBase64Utf8(value)).toBe(expected);
  });

  test.each([
    ['a character outside the alphabet', 'YW*j'],
    ['a blank inside', 'YW Jj'],
    ['the URL-safe alphabet', '-_8='],
    ['missing padding', 'YQ'],
    ['too much padding', 'Y==='],
    ['padding bits that are not zero', 'YR=='],
    ['a byte that never starts UTF-8', '//4='],
    ['an overlong form', 'wIA='],
    ['an encoded surrogate', '7aCA'],
    ['a code point beyond U+10FFFF', '9JCAgA=='],
    ['a truncated sequence', '4oI='],
  ])('%s gives the empty text', (_name, value) => {
    // For the padding bits, compare YQ== above: a single byte leaves four spare bits in the second
    // character. Q is 16 (010000) and leaves them zero, R is 17 (010001) and does not, so only the
    // first spelling is accepted.
    expect(decodeBase64Utf8(value)).toBe('');
  });

  test('pickBilingual gives the empty text for an unreadable side and keeps the other', () => {
    const broken = { cn: '//4=', en: Base64.encode('fine') };
    expect(pickBilingual(broken, 'zh')).toBe('');
    expect(pickBilingual(broken, 'en')).toBe('fine');
  });
});

describe('readBilingual', () => {
  test.each([
    ['zh-CN', '线路维护中'],
    ['en-US', 'Line under maintenance'],
  ])('a good pair reads the side for %s', (locale, expected) => {
    expect(readBilingual(pair, locale)).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a text', pair.en],
    ['a list', [pair.cn, pair.en]],
    ['a pair without cn', { en: pair.en }],
    ['a pair with a number side', { cn: 7, en: pair.en }],
    ['an unreadable side', { cn: pair.cn, en: 'not base64!' }],
    ['an empty side', { cn: pair.cn, en: '' }],
    ['a side of blanks', { cn: pair.cn, en: Base64.encode(' \t\n ') }],
  ])('%s reads as nothing', (_name, value) => {
    // Read for English throughout, so the cases with a sound en side and a bad cn side show that
    // the unpicked side counts too.
    expect(readBilingual(value, 'en')).toBeUndefined();
  });
});
