// Addresses handed to the system: the browser for web pages (a new tab on the web preview), the mail
// app for the support mailbox. Nothing is shown when no handler takes them.
import { Linking } from 'react-native';

/** Only web pages: an address from the backend never reaches another handler. */
export function isWebAddress(url: unknown): url is string {
  // A pattern rather than URL: React Native's URL has no protocol getter.
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url);
}

/** Opens a web page in the system browser; false when the address is not one. */
export function openWebAddress(url: unknown): boolean {
  if (!isWebAddress(url)) return false;
  hand(`${url}`);
  return true;
}

export function openMail(address: string): void {
  hand(`mailto:${address}`);
}

function hand(url: string): void {
  Promise.resolve()
    .then(() => Linking.openURL(url))
    .catch(() => undefined);
}
