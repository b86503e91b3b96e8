import React from 'react';
import { useIsFocused } from '@react-navigation/native';

import { AlertModal } from '../../components/AlertModal';

/**
 * The dialog host of a screen, drawn only while the screen is the one shown: screens further down the
 * stack and in the other tab stay mounted, and each host would draw the same dialog once more.
 */
export function ScreenAlertModal() {
  return useIsFocused() ? <AlertModal /> : null;
}
