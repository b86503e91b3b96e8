// The texts the app shows beside the service's two string tables, in both languages, under one set of
// keys: so that any text is read the same way (`i18nText` of AppUtil, `t` for screens), whichever table
// holds it.
import { ADDED_TEXTS, INVITE_TEXTS, type AddedTextKey, type InviteTextKey, type StringKey } from '../i18n';
import { LABELS, type A11yKey } from './a11yLabels';

export interface Bilingual {
  readonly en: string;
  readonly zh: string;
}

export const BILINGUAL_TEXTS: Readonly<Record<AddedTextKey | A11yKey | InviteTextKey, Bilingual>> = {
  ...ADDED_TEXTS,
  ...LABELS,
  ...INVITE_TEXTS,
};

/** Every key of every table; each names one text, in one table only. */
export type TextKey = StringKey | AddedTextKey | A11yKey | InviteTextKey;

// A key in two tables would make one of its texts unreachable: the build refuses it.
type Shared<A, B> = A & B;
type Overlap =
  | Shared<StringKey, AddedTextKey | A11yKey | InviteTextKey>
  | Shared<AddedTextKey, A11yKey | InviteTextKey>
  | Shared<A11yKey, InviteTextKey>;
export const TABLES_DO_NOT_OVERLAP: [Overlap] extends [never] ? true : never = true;

/** The text of a key outside the string tables; undefined for any other key. */
export function bilingualText(key: string, chinese: boolean): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(BILINGUAL_TEXTS, key)) return undefined;
  const entry = BILINGUAL_TEXTS[key as keyof typeof BILINGUAL_TEXTS];
  return chinese ? entry.zh : entry.en;
}
