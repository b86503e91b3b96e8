import { Linking } from 'react-native';

import { AppUtil } from './AppUtil';

/** Opens the app's page in the store; a device without a store app just stays put. */
export function openStorePage(): void {
  void Linking.openURL(`market://details?id=${AppUtil.appId}`).catch(() => undefined);
}
