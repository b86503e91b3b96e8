import { BackHandler } from 'react-native';

/** Closes the app's screen (Android); iOS apps are not closed by themselves. */
export function exitApp(): void {
  BackHandler.exitApp();
}
