import { AppUtil } from './AppUtil';
import { Animations } from '../images/animations';
import { Images } from '../images';

/** Link states of the connection; screens compare entries by `name`. */
export const LinkStatus = {
  DISCONNECTED: { name: 'DISCONNECTED', source: Animations.idle },
  LINKING: { name: 'LINKING', source: Animations.connecting },
  CONNECTED: { name: 'CONNECTED', source: Animations.connected },
  DISCONNECTING: { name: 'DISCONNECTING', source: Animations.disconnecting },
} as const;

export type LinkStatusName = keyof typeof LinkStatus;
export type LinkStatusEntry = (typeof LinkStatus)[LinkStatusName];

/** States of one network check; stores keep the `name`, screens look the entry up by it. */
export const NetworkStatus = {
  DISCONNECTED: { name: 'DISCONNECTED', image: Images.dots },
  LINKING: { name: 'LINKING', image: Images.dots_linking },
  SUCCESS: { name: 'SUCCESS', image: Images.dots_success },
  FAILURE: { name: 'FAILURE', image: Images.dots_failure },
} as const;

export type NetworkStatusName = keyof typeof NetworkStatus;
export type NetworkStatusEntry = (typeof NetworkStatus)[NetworkStatusName];

/** Badge-carrying values of a line's `type`; 0 is an ordinary line. */
export const LineType = {
  VIP: { value: 1, text: 'VIP' },
  SVIP: { value: 2, text: 'SVIP' },
} as const;

export interface LineName {
  cn: string;
  en: string;
}

/** A line as the backend lists it, plus the store's `selected` mark. */
export type LineInfo = {
  id: number;
  /** Key of `LineFlag`. */
  country: string;
  name: LineName;
  type: number;
  selected: boolean;
  auto?: boolean;
  SVip?: boolean;
};

export const BEST_LINE_ID = -1;
export const BEST_LINE_COUNTRY = 'BEST_LINE';

export function newLineInfo(): LineInfo {
  return { auto: true, country: 'US', id: -1, name: { cn: '美国', en: 'US' }, selected: false, type: 0 };
}

/** The line that lets the backend pick the node; named in the device language. */
export function makeBestLine(text: string = AppUtil.i18nText('bestLine') ?? ''): LineInfo {
  return { ...newLineInfo(), id: BEST_LINE_ID, country: BEST_LINE_COUNTRY, name: { cn: text, en: text }, type: 0 };
}
