// Backend texts come as a Base64 pair {cn, en}; the language code picks the side.
import { Base64 } from 'js-base64';

import type { BilingualText } from '../api/protocol';
import { AppUtil } from './AppUtil';

export function decodeBase64Utf8(b64: unknown): string {
  if (typeof b64 !== 'string' || b64.length === 0) return '';
  try {
    return Base64.decode(b64);
  } catch {
    return '';
  }
}

/** Chinese when the language code contains "zh", English otherwise. */
export function pickBilingual(pair: BilingualText | null | undefined, locale: string = AppUtil.getLocale()): string {
  if (!pair) return '';
  return decodeBase64Utf8(locale.includes('zh') ? pair.cn : pair.en);
}
