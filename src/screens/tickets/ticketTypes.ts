import type { StringKey } from '../../i18n';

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
