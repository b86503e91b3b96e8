import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

/**
 * Around every stacked screen: only the screen in front takes touches. A screen being covered by the
 * next one or sliding away, and every screen of the other tab, let taps through to nothing, so a double
 * tap cannot land on a screen that is leaving or on the one arriving under the finger.
 */
export function ScreenGate({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={s.fill} pointerEvents={focused ? 'box-none' : 'none'}>
      {children}
    </View>
  );
}

const s = StyleSheet.create({ fill: { flex: 1 } });
