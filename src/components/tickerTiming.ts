import type { StyleProp, TextStyle } from 'react-native';

export interface TickerProps {
  text: string;
  style?: StyleProp<TextStyle>;
  /** Held at its start; enabled again, it begins a new pass. */
  disabled: boolean;
}

/** One whole pass of the text, and the gap before it comes round again. */
export const TICKER_PASS_MS = 8000;
export const TICKER_SPACER = 50;
