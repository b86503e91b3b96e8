import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';

const DEFAULT_FONT_SIZE = 14;
// Glyph widths do not scale quite linearly with the size: keep a little room.
const SLACK = 0.97;

/** The share of the style's size that fits `natural` into `box`, not below `minScale`; 1 until both are known. */
function fitScale(box: number, natural: number, minScale: number): number {
  return box > 0 && natural > box ? Math.max(minScale, (box / natural) * SLACK) : 1;
}

/**
 * One line of text that shrinks to the width of its box instead of wrapping, down to `minScale` of its size;
 * past that it ends with an ellipsis. An unseen copy at full size tells how wide the text wants to be, so it
 * works where the platform has no shrinking of its own (web).
 */
export function FitText({
  children,
  style,
  minScale = 0.5,
  testID,
}: {
  children: string;
  /** The text's style; its `fontSize` (and `lineHeight`) are what shrink. */
  style?: StyleProp<TextStyle>;
  /** The smallest share of the font size it may shrink to. */
  minScale?: number;
  testID?: string;
}) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? DEFAULT_FONT_SIZE;
  const scale = fitScale(box, natural, minScale);
  const fitted: TextStyle = { fontSize: fontSize * scale };
  if (typeof flat.lineHeight === 'number') fitted.lineHeight = flat.lineHeight * scale;
  const widthOf = (set: (width: number) => void) => (event: LayoutChangeEvent) => set(event.nativeEvent.layout.width);
  return (
    <View style={s.box} onLayout={widthOf(setBox)}>
      <Text style={[style, fitted]} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
        {children}
      </Text>
      <View style={s.measure} pointerEvents="none" aria-hidden accessible={false}>
        <Text style={[style, { fontSize }, s.natural]} numberOfLines={1} onLayout={widthOf(setNatural)}>
          {children}
        </Text>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  // Wide enough that the copy never wraps; a row lets it take its natural width.
  measure: { position: 'absolute', top: 0, left: 0, width: 10_000, flexDirection: 'row', opacity: 0 },
  natural: { flexShrink: 0 },
});
