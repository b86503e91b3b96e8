import React from 'react';
import { Easing } from 'react-native';
import TextTicker from 'react-native-text-ticker';

import { TICKER_PASS_MS, TICKER_SPACER, type TickerProps } from './tickerTiming';

/** A line of text that scrolls sideways, over and over, when it does not fit. */
export function Ticker({ text, style, disabled }: TickerProps) {
  return (
    <TextTicker
      style={style}
      duration={TICKER_PASS_MS}
      scrollSpeed={100}
      easing={Easing.linear}
      animationType="scroll"
      loop
      repeatSpacer={TICKER_SPACER}
      marqueeDelay={0}
      disabled={disabled}
    >
      {text}
    </TextTicker>
  );
}
