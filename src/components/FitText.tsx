import React, { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

const DEFAULT_FONT_SIZE = 14;
// Glyph widths do not scale quite linearly with the size: keep a little room.
const SLACK = 0.97;

/**
 * One line of text that shrinks to the width of its box instead of being cut. It measures the text's
 * natural width with an invisible copy, so it works where the platform has no shrinking of its own (web).
 */
export function FitText({
  children,
  style,
  minScale = 0.5,
  testID,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  /** The smallest share of the font size it may shrink to; below that the text is cut after all. */
  minScale?: number;
  testID?: string;
}) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? DEFAULT_FONT_SIZE;
  const scale = box > 0 && natural > box ? Math.max(minScale, (box / natural) * SLACK) : 1;
  const fitted: TextStyle = { fontSize: fontSize * scale };
  if (typeof flat.lineHeight === 'number') fitted.lineHeight = flat.lineHeight * scale;
  return (
    <View style={s.box} onLayout={(event) => setBox(event.nativeEvent.layout.width)}>
      <Text style={[style, fitted]} numberOfLines={1} testID={testID}>
        {children}
      </Text>
      <View style={s.measure} pointerEvents="none" aria-hidden>
        <Text style={[style, s.natural]} onLayout={(event) => setNatural(event.nativeEvent.layout.width)}>
          {children}
        </Text>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  // Wide enough that the copy never wraps; a row lets it take its natural width.
  measure: { position: 'absolute', top: 0, left: 0, width: 4000, flexDirection: 'row', opacity: 0 },
  natural: { flexShrink: 0 },
});
