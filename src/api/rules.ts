// Input rules that the app and the development backend both apply, written once so they cannot drift:
// what the app lets through, the backend accepts.
import type { StringKey } from '../i18n';

/** Shortest password a new password may be; spaces count. */
export const MIN_PASSWORD_LENGTH = 6;

/** Longest address the app's address inputs take. */
export const MAX_EMAIL_LENGTH = 100;

/** Longest password, current or new, that the inputs take and the backend accepts. */
export const MAX_PASSWORD_LENGTH = 128;

/** Longest e-mailed verification code and invitation code that the inputs take and the backend accepts. */
export const MAX_CODE_LENGTH = 16;
export const MAX_INVITE_CODE_LENGTH = 32;

/** Ticket title and message limits, in characters. */
export const MAX_TICKET_TITLE = 120;
export const MAX_TICKET_CONTENT = 4000;

/** Pictures one ticket message may carry. */
export const MAX_TICKET_PHOTOS = 3;

/** The ticket types in the order they are offered, each with the code the backend files it under. */
export const TICKET_TYPES: readonly { key: StringKey; type: number }[] = [
  { key: 'howToGetTheClient', type: 6 },
  { key: 'accountQue', type: 2 },
  { key: 'iOSConnection', type: 31 },
  { key: 'androidConnection', type: 32 },
  { key: 'macOSConnection', type: 33 },
  { key: 'windowsConnection', type: 34 },
  { key: 'chromeConnection', type: 35 },
  { key: 'others', type: 4 },
  { key: 'suggestions', type: 5 },
  { key: 'cooperativepromotion', type: 9 },
];

export function isTicketType(code: number): boolean {
  return TICKET_TYPES.some((entry) => entry.type === code);
}

// Local part: dot-separated atoms, or one quoted string. Domain: a dotted-quad literal in
// brackets, or letter/digit/hyphen labels ending in a label of two or more letters.
const EMAIL_PATTERN =
  /^(?:[^()[\]\\.,;:\s@"<>]+(?:\.[^()[\]\\.,;:\s@"<>]+)*|"[\s\S]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

/** The whole text has the form of an e-mail address. */
export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL_PATTERN.test(value);
}
