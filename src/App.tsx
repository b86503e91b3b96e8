import React from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { createStores } from './stores';
import { StoresProvider } from './stores/StoresContext';
import { OverlayHost } from './components/OverlayHost';
import { RootTabs } from './navigation/RootTabs';
import { startUp } from './startup';

// One instance of every store for the whole run, made when this module loads.
export const STORES = createStores();

export default function App() {
  // Before the first drawing; the screens draw at once and fill in as results arrive.
  React.useState(() => startUp(STORES));
  return (
    <StoresProvider stores={STORES}>
      <GestureHandlerRootView style={s.fill}>
        <SafeAreaProvider>
          <View style={s.fill}>
            <NavigationContainer>
              <RootTabs />
            </NavigationContainer>
            <OverlayHost />
          </View>
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </StoresProvider>
  );
}

const s = StyleSheet.create({ fill: { flex: 1 } });
