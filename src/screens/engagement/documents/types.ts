// The shape of the texts written into the help screens: FAQ entries and legal documents.

/** A piece of running text: plain words, an underlined link word, or the support mailbox. */
export type Inline = string | { link: string } | { mail: 'link' | 'plain' };

export type Block =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; runs: Inline[] }
  /** A whole line in link colour that opens the refund policy. */
  | { kind: 'refundLink'; text: string }
  /** The closing line with the date of the last update. */
  | { kind: 'updated'; text: string };

export type LegalDocument = readonly Block[];

export interface Bilingual<T> {
  en: T;
  zh: T;
}

export interface FaqEntry {
  question: string;
  /** Lines of the answer, each a row of inline pieces. */
  lines: Inline[][];
  /** The whole answer opens the website. */
  opensWebsite?: boolean;
  /** The website's address follows the answer. */
  showsWebsite?: boolean;
}

export interface FaqTexts {
  entries: FaqEntry[];
  /** The last panel: how to reach customer service. */
  contact: { question: string; mailLabel: string; siteLabel: string };
}

export const paragraph = (...runs: Inline[]): Block => ({ kind: 'paragraph', runs });
export const heading = (text: string): Block => ({ kind: 'heading', text });
export const updated = (text: string): Block => ({ kind: 'updated', text });
export const refundLink = (text: string): Block => ({ kind: 'refundLink', text });
