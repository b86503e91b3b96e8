import { Base64 } from 'js-base64';

import { decodeBase64Utf8, pickBilingual } from './bilingual';

const pair = { cn: Base64.encode('线路维护中'), en: Base64.encode('Line under maintenance') };

test.each([
  ['zh', '线路维护中'],
  ['zh-Hant', '线路维护中'],
  ['en', 'Line under maintenance'],
  ['de', 'Line under maintenance'],
  ['', 'Line under maintenance'],
])('locale %p picks %s', (locale, expected) => {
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
