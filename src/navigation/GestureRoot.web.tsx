import React from 'react';
import { View, type ViewProps } from 'react-native';

/** The stack on web moves its cards without the gesture handler, so the web build leaves it out. */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
