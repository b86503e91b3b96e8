import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { styles } from '../common/styles';

/** From this share of the limit on, the count shows. */
const NEAR = 0.9;

/** "118/120" under an input once its text nears the most it takes; nothing before. */
export function LimitCount({
  length,
  limit,
  testID,
  style,
}: {
  length: number;
  limit: number;
  testID: string;
  style?: StyleProp<TextStyle>;
}) {
  if (length < limit * NEAR) return null;
  return (
    <Text style={[s.count, length >= limit ? s.full : null, style]} testID={testID} accessibilityLiveRegion="polite">
      {`${length}/${limit}`}
    </Text>
  );
}

const s = StyleSheet.create({
  count: { alignSelf: 'flex-end', marginTop: 4, fontSize: styles.fontSize12, color: styles.textColor95A0B8 },
  full: { color: '#F04A5E' },
});
