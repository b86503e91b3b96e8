import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { TICKER_PASS_MS, TICKER_SPACER, type TickerProps } from './tickerTiming';

// The browser runs the scroll as a CSS animation: no script and no redraw on every frame. Two copies move
// by their own width each pass, so the second stands where the first began when the pass comes round.
const moving = {
  animationKeyframes: [{ '0%': { transform: 'translateX(0)' }, '100%': { transform: 'translateX(-100%)' } }],
  animationDuration: `${TICKER_PASS_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

const s = StyleSheet.create({
  frame: { flexDirection: 'row', overflow: 'hidden' },
  copy: { flexShrink: 0, paddingRight: TICKER_SPACER },
  moving,
  // One line at its whole width: the frame cuts it, not an ellipsis.
  line: { maxWidth: 100_000 },
});

/** A line of text that scrolls sideways, over and over, when it does not fit. */
export function Ticker({ text, style, disabled }: TickerProps) {
  const [frameWidth, setFrameWidth] = useState(0);
  const [copyWidth, setCopyWidth] = useState(0);
  const onFrame = (event: LayoutChangeEvent) => setFrameWidth(event.nativeEvent.layout.width);
  const onCopy = (event: LayoutChangeEvent) => setCopyWidth(event.nativeEvent.layout.width);
  const overflows = frameWidth > 0 && copyWidth - TICKER_SPACER - frameWidth > 1;
  const scrolls = overflows && !disabled;
  const copy = (key: string, measured: boolean) => (
    <View key={key} style={[s.copy, scrolls && s.moving]} onLayout={measured ? onCopy : undefined}>
      <Text style={[style, s.line]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
  return (
    <View style={s.frame} onLayout={onFrame}>
      {copy('first', true)}
      {scrolls ? copy('second', false) : null}
    </View>
  );
}
