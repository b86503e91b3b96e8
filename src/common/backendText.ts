// Message texts come as Base64 pairs; one that does not decode is shown as it came rather than hidden.
import { decodeBase64Utf8 } from './bilingual';
import { AppUtil } from './AppUtil';
import { prefersChinese } from './language';

/** The decoded text, or the text itself when it is not Base64 of UTF-8; '' for anything but a text. */
export function decodeOrRaw(value: unknown): string {
  if (typeof value !== 'string') return '';
  const decoded = decodeBase64Utf8(value);
  // only the empty text encodes the empty text
  return decoded === '' ? value : decoded;
}

/** The side of a pair {cn, en} for the language ("zh" anywhere picks cn), decoded or as received. */
export function pickTextOrRaw(pair: unknown, locale: string = AppUtil.getLocale()): string {
  if (pair === null || typeof pair !== 'object' || Array.isArray(pair)) return '';
  const { cn, en } = pair as Record<string, unknown>;
  return decodeOrRaw(prefersChinese(locale) ? cn : en);
}
