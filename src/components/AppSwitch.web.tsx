import React from 'react';
import { Switch, type SwitchProps } from 'react-native';

import { SWITCH_COLOURS, switchColourProps } from './switchColours';

// The browser switch takes the thumb's colour when on from a prop of its own.
const WebSwitch = Switch as unknown as React.ComponentType<SwitchProps & { activeThumbColor?: string }>;

/** The app's on/off switch: a white thumb on the accent track when on, on grey when off. */
export function AppSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor' | 'ios_backgroundColor'>) {
  return <WebSwitch {...props} {...switchColourProps} activeThumbColor={SWITCH_COLOURS.thumb} />;
}
