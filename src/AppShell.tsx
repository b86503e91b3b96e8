import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createStores } from './stores';
import { StoresProvider } from './stores/StoresContext';
import { OverlayHost } from './components/OverlayHost';
import { GestureRoot } from './navigation/GestureRoot';
import { LinkAnnouncer } from './screens/connection/LinkAnnouncer';
import { RunWiring } from './screens/connection/RunWiring';
import { startUp } from './startup';

// One instance of every store for the whole run, made when this module loads.
export const STORES = createStores();

/** What lives for the whole run around the navigators: the stores, the start, the overlays. */
export function AppShell({ children }: { children: React.ReactNode }) {
  // Before the first drawing; the screens draw at once and fill in as results arrive.
  React.useState(() => startUp(STORES));
  return (
    <StoresProvider stores={STORES}>
      <GestureRoot style={s.fill}>
        <SafeAreaProvider>
          <View style={s.fill}>
            {children}
            <OverlayHost />
            <LinkAnnouncer />
          </View>
        </SafeAreaProvider>
      </GestureRoot>
      <RunWiring />
    </StoresProvider>
  );
}

const s = StyleSheet.create({ fill: { flex: 1 } });
