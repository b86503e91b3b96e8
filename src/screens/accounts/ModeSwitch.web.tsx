import React from 'react';
import { Switch } from 'react-native';

import type { ModeSwitchProps } from './ModeSwitch';

const TRACK = { true: '#4B35F7', false: '#D8DCE6' };

/** The browser's switch paints an "on" thumb of its own unless told the colour. */
export function ModeSwitch(props: ModeSwitchProps) {
  const web = { activeThumbColor: '#FFFFFF' } as object;
  return <Switch {...props} {...web} trackColor={TRACK} thumbColor="#FFFFFF" />;
}
