// Backend texts come as a Base64 pair {cn, en}; the language code picks the side.
import { fromUint8Array, toUint8Array } from 'js-base64';

import type { BilingualText } from '../api/protocol';
import { AppUtil } from './AppUtil';
import { prefersChinese } from './languageRule';

/** Bytes as %XX escapes, so that decodeURIComponent can check and decode them as UTF-8. */
function percentEscape(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += `%${byte < 16 ? '0' : ''}${byte.toString(16)}`;
  return out;
}

/**
 * The text, or undefined when it is not canonical padded Base64 of valid UTF-8. The decoder of
 * js-base64 skips stray characters and the one of UTF-8 puts in replacement characters; neither
 * may turn a broken text into a shown one.
 */
function decodeStrict(b64: unknown): string | undefined {
  if (typeof b64 !== 'string') return undefined;
  try {
    const bytes = toUint8Array(b64);
    // re-encoding gives the input back only for the standard alphabet with its exact padding
    if (fromUint8Array(bytes) !== b64) return undefined;
    // throws on any ill-formed sequence: overlong forms, surrogates, truncation, bytes beyond U+10FFFF
    return decodeURIComponent(percentEscape(bytes));
  } catch {
    return undefined;
  }
}

/** The decoded text; the empty text when there is none or it cannot be read. */
export function decodeBase64Utf8(b64: unknown): string {
  return decodeStrict(b64) ?? '';
}

const sideFor = (locale: string): keyof BilingualText => (prefersChinese(locale) ? 'cn' : 'en');

/** Chinese when the language code contains "zh", English otherwise. */
export function pickBilingual(pair: BilingualText | null | undefined, locale: string = AppUtil.getLocale()): string {
  if (!pair) return '';
  return decodeBase64Utf8(pair[sideFor(locale)]);
}

/**
 * The side for the locale, only when the pair is a record of two texts and that side decodes to
 * something that is not blank; undefined otherwise.
 */
export function readBilingual(pair: unknown, locale: string): string | undefined {
  if (pair === null || typeof pair !== 'object' || Array.isArray(pair)) return undefined;
  const { cn, en } = pair as Record<string, unknown>;
  if (typeof cn !== 'string' || typeof en !== 'string') return undefined;
  const text = decodeStrict(sideFor(locale) === 'cn' ? cn : en);
  return text !== undefined && text.trim().length > 0 ? text : undefined;
}
