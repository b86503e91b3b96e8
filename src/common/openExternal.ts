import { Linking } from 'react-native';

/** Opens an address with the system's handler; an empty address or none taking it leaves the app as it is. */
export function openExternal(url: unknown): void {
  if (typeof url !== 'string' || url.length === 0) return;
  void Linking.openURL(url).catch(() => undefined);
}
