// Wire types of the backend protocol, shared by the app and the development backend.

/** A bilingual backend text: each side is Base64 of UTF-8 text. */
export interface BilingualText {
  cn: string;
  en: string;
}

/** The deciphered response body. */
export interface Envelope<T = unknown> {
  code: number;
  bean?: T;
  msg?: BilingualText | null;
}

export const SUCCESS_CODE = 200;

export { SESSION_CODES } from './failures';

/** Paths whose responses decipher without the response key. */
export const BOOTSTRAP_PATHS: readonly string[] = [
  'Mobile/touristLogin',
  'Mobile/client',
  'Mobile/emailLogin',
  'Mobile/info',
  'Mobile/getSweet',
];

export const DNS_TXT_TYPE = 16;

/** Default headers the app sends with every request. */
export const HEADER_NAMES = ['os', 'appID', 'clientVersion', 'channelId', 'deviceId', 'osV', 'Authorization'] as const;

/** Token fields that any sign-in bean may carry. */
export interface TokenFields {
  authUpdate?: unknown;
  type?: string;
  data?: string;
  expire?: number;
  sweet?: string;
}

/** The JSON answer of a DNS-over-HTTPS resolver; only `Answer` is read. */
export interface DnsAnswer {
  Status?: number;
  Answer?: { name?: string; type?: number; TTL?: number; data: string }[];
}
