import { Linking } from 'react-native';

/** Opens an address with the system's handler; an empty address or none taking it leaves the app as it is. */
export function openExternal(url: unknown): void {
  if (typeof url !== 'string' || url.length === 0) return;
  // a handler can also refuse by throwing at once
  void Promise.resolve()
    .then(() => Linking.openURL(url))
    .catch(() => undefined);
}
