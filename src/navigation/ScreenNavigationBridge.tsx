import React from 'react';
import { useNavigation } from '@react-navigation/native';

import { ScreenNavigationContext, type ScreenNavigation } from './screenNavigation';

/** Hands the screen's navigation to the components that read it through our own context. */
export function ScreenNavigationBridge({ children }: { children: React.ReactNode }) {
  const navigation = useNavigation<ScreenNavigation>();
  return <ScreenNavigationContext.Provider value={navigation}>{children}</ScreenNavigationContext.Provider>;
}
