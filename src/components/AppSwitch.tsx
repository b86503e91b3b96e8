import React from 'react';
import { Switch, type SwitchProps } from 'react-native';

import { SWITCH_COLOURS, switchColourProps } from './switchColours';

/** The app's on/off switch: a white thumb on the accent track when on, on grey when off. */
export function AppSwitch(props: Omit<SwitchProps, 'trackColor' | 'thumbColor' | 'ios_backgroundColor'>) {
  return <Switch {...props} {...switchColourProps} ios_backgroundColor={SWITCH_COLOURS.trackOff} />;
}
