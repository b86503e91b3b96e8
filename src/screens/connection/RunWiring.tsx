import { useEffect } from 'react';
import { AppState } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';

import { useStores } from '../../stores/StoresContext';

/**
 * What the home screen needs for the whole run, wired once when it is first drawn: the engine's events,
 * the app's foreground changes and the client notice. It sits in the app's shell beside the navigators
 * rather than in the screen, so that a home screen drawn anew (on web the first drawing comes before the
 * navigators and hands over to theirs) neither wires it twice nor stops the connected clock.
 */
export function RunWiring() {
  const { appStore, linkStore, lineStore, alertModalStore } = useStores();
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
    lineStore.getSelectedLineName();
    const appStateSub = AppState.addEventListener('change', (next) => {
      appStore.handleAppStateChange(next);
      linkStore.onAppStateChange(next);
    });
    const unwatchEngine = linkStore.watchEngine();
    const clientTimer = setTimeout(() => alertModalStore.showUserClientModal(appStore.userClient), 3000);
    return () => {
      clearTimeout(clientTimer);
      linkStore.clearConnectedTimer();
      appStateSub.remove();
      unwatchEngine();
    };
  }, [appStore, linkStore, lineStore, alertModalStore]);
  return null;
}
