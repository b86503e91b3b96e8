import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

interface Props {
  text: string;
  /** The text's style; its size comes from `fontSize`. */
  style: TextStyle;
  fontSize: number;
  /** The smallest share of `fontSize` it may shrink to; beyond that it ends with an ellipsis. */
  minScale: number;
  testID?: string;
}

/**
 * One line of text that fills the width it is given: it shrinks to fit, down to `minScale`, and ends with an
 * ellipsis when even that is too wide. The same text at full size, unseen, tells how wide it wants to be.
 */
export function FittedText({ text, style, fontSize, minScale, testID }: Props) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [wanted, setWanted] = useState(0);
  const scale = boxWidth > 0 && wanted > boxWidth ? Math.max(minScale, boxWidth / wanted) : 1;
  const widthOf = (set: (width: number) => void) => (event: LayoutChangeEvent) => set(event.nativeEvent.layout.width);
  return (
    <View style={s.box} onLayout={widthOf(setBoxWidth)}>
      <Text style={[style, { fontSize: fontSize * scale }]} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
        {text}
      </Text>
      <View style={s.measure} pointerEvents="none" aria-hidden accessible={false}>
        <Text style={[style, { fontSize }]} numberOfLines={1} onLayout={widthOf(setWanted)}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  // Wide enough never to wrap; its text keeps its own width.
  measure: { position: 'absolute', top: 0, left: 0, width: 10_000, flexDirection: 'row', opacity: 0 },
});
