import React from 'react';
import { Switch, type SwitchProps } from 'react-native';

import { SWITCH_COLOURS } from './switchColours';

// The browser switch takes the thumb's colour when on from a prop of its own.
const WebSwitch = Switch as unknown as React.ComponentType<SwitchProps & { activeThumbColor?: string }>;

/** The app's on/off switch: a white thumb on the accent track when on, on grey when off. */
export function AppSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor' | 'ios_backgroundColor'>) {
  return (
    <WebSwitch
      {...props}
      trackColor={{ true: SWITCH_COLOURS.trackOn, false: SWITCH_COLOURS.trackOff }}
      thumbColor={SWITCH_COLOURS.thumb}
      activeThumbColor={SWITCH_COLOURS.thumb}
    />
  );
}
