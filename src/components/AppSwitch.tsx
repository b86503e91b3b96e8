import React from 'react';
import { Switch, type SwitchProps } from 'react-native';

import { SWITCH_COLOURS } from './switchColours';

/** The app's on/off switch: a white thumb on the accent track when on, on grey when off. */
export function AppSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor' | 'ios_backgroundColor'>) {
  return (
    <Switch
      {...props}
      trackColor={{ true: SWITCH_COLOURS.trackOn, false: SWITCH_COLOURS.trackOff }}
      thumbColor={SWITCH_COLOURS.thumb}
      ios_backgroundColor={SWITCH_COLOURS.trackOff}
    />
  );
}
