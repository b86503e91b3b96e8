import React from 'react';
import { useIsFocused } from '@react-navigation/native';

import { AlertModal } from './AlertModal';

/**
 * The dialog host of a stacked screen, drawn only while the screen is the one shown: screens further
 * down the stack keep theirs mounted, and one dialog must not be drawn once per screen.
 */
export function FocusedAlertModal() {
  return useIsFocused() ? <AlertModal /> : null;
}
