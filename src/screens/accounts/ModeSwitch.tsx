/*
 * Draws a controlled switch: its position follows value and a flip is only reported through
 * onValueChange, so the parent must store the new value for it to stay.
 */
import React from 'react';
import { Switch } from 'react-native';

export interface ModeSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}

const TRACK = { true: '#4B35F7', false: '#D8DCE6' };

/** The routing switch in the app's accent colour. */
export function ModeSwitch(props: ModeSwitchProps) {
  return (
    <Switch
      {...props}
      accessibilityRole="switch"
      accessibilityState={{ checked: props.value }}
      trackColor={TRACK}
      thumbColor="#FFFFFF"
      ios_backgroundColor={TRACK.false}
    />
  );
}
