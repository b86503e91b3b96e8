// The user's language, decided from the device's first preferred language, and the one way to read a text.
import { AppUtil } from './AppUtil';
import { prefersChinese as chineseFor } from './languageRule';
import type { TextKey } from './texts';

export type { TextKey } from './texts';

/** The text of a key in the user's language, whichever table holds it; '' where there is none. */
export function t(key: TextKey): string {
  return AppUtil.i18nText(key) ?? '';
}

/** Whether the user reads Chinese: the device's language, or the code given. */
export function prefersChinese(locale: string = AppUtil.getLocale()): boolean {
  return chineseFor(locale);
}
