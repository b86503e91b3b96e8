// The user's language, decided from the device's first preferred language.
import type { StringKey } from '../i18n';
import { AppUtil } from './AppUtil';

/** The text of a string key in the user's language; '' where the table has none. */
export function t(key: StringKey): string {
  return AppUtil.i18nText(key) ?? '';
}

/** Chinese texts for a language code that contains "zh", English for every other. */
export function prefersChinese(locale: string = AppUtil.getLocale()): boolean {
  return locale.includes('zh');
}
