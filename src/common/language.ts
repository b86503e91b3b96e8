// The user's language, decided from the device's first preferred language.
import { ADDED_TEXTS, type AddedTextKey, type StringKey } from '../i18n';
import { AppUtil } from './AppUtil';
import { prefersChinese as chineseFor } from './languageRule';

/** The text of a string key in the user's language; '' where the table has none. */
export function t(key: StringKey): string {
  return AppUtil.i18nText(key) ?? '';
}

/** Whether the user reads Chinese: the device's language, or the code given. */
export function prefersChinese(locale: string = AppUtil.getLocale()): boolean {
  return chineseFor(locale);
}

/** One of the texts added beside the string tables, in the user's language. */
export function addedText(key: AddedTextKey): string {
  const entry = ADDED_TEXTS[key];
  return prefersChinese() ? entry.zh : entry.en;
}
