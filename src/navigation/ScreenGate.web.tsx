import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';

/**
 * Around every stacked screen: only the screen in front takes touches and keyboard focus. A screen being
 * covered by the next one or sliding away, and every screen of the other tab, is inert: taps fall through
 * it and the Tab key passes over its controls.
 */
export function ScreenGate({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  const node = React.useRef<View>(null);
  React.useLayoutEffect(() => {
    // react-native-web hands over the element itself; `inert` is not among the props it passes on.
    const element = node.current as unknown as HTMLElement | null;
    if (element) element.inert = !focused;
  }, [focused]);
  return (
    <View ref={node} style={s.fill} pointerEvents={focused ? 'box-none' : 'none'}>
      {children}
    </View>
  );
}

const s = StyleSheet.create({ fill: { flex: 1 } });
