// Addresses the help and diagnosis screens hand to the system: web pages (a new tab on the web
// preview) and the support mailbox.
import { openExternal } from './openExternal';

/** Only web pages: an address from the backend never reaches another handler. */
export function isWebAddress(url: unknown): url is string {
  // A pattern rather than URL: React Native's URL has no protocol getter.
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url);
}

/** Opens a web page in the system browser; false when the address is not one. */
export function openWebAddress(url: unknown): boolean {
  if (!isWebAddress(url)) return false;
  openExternal(url);
  return true;
}

export function openMail(address: string): void {
  openExternal(`mailto:${address}`);
}
