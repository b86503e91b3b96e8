import React from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createStores } from './stores';
import { StoresProvider } from './stores/StoresContext';
import { OverlayHost } from './components/OverlayHost';
import { GestureRoot } from './navigation/GestureRoot';
import { navigationLinking } from './navigation/linking';
import { RootTabs } from './navigation/RootTabs';
import { whenSettled } from './navigation/whenSettled';
import { preloadScreens } from './navigation/screens';
import { prefetchScreens } from './navigation/prefetchScreens';
import { startUp } from './startup';

// One instance of every store for the whole run, made when this module loads.
export const STORES = createStores();

export default function App() {
  // Before the first drawing; the screens draw at once and fill in as results arrive.
  React.useState(() => startUp(STORES));
  const [linking] = React.useState(navigationLinking);
  // The other screens' code comes once the start has settled, so that none waits for it when it first opens;
  // the files of those one tap away are fetched (not run) as soon as the home screen is drawn.
  React.useEffect(() => {
    prefetchScreens();
    return whenSettled(() => void preloadScreens());
  }, []);
  return (
    <StoresProvider stores={STORES}>
      <GestureRoot style={s.fill}>
        <SafeAreaProvider>
          <View style={s.fill}>
            <NavigationContainer linking={linking}>
              <RootTabs />
            </NavigationContainer>
            <OverlayHost />
          </View>
        </SafeAreaProvider>
      </GestureRoot>
    </StoresProvider>
  );
}

const s = StyleSheet.create({ fill: { flex: 1 } });
