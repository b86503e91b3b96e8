// The app's own native layer when the build ships it; otherwise the same calls in
// TypeScript, so address discovery also works on the web preview and under test.
import { NativeModules } from 'react-native';

import { settings } from '../config/settings';
import { deriveKey, isBaseAddress, openAddressRecord } from './cipher';

export interface Bridge {
  /** One TXT record's text to a plain base address; rejects when it cannot be deciphered. */
  decrypt(data: string): Promise<string>;
  setUser(id: string, isReg: boolean): Promise<void>;
  openInstallReportRegister(): Promise<void>;
}

export interface OwnBridge extends Bridge {
  /** The account last reported, kept only in memory. */
  readonly lastUser: { id: string; isReg: boolean } | null;
}

export function createOwnBridge(
  discoveryMaterial: string = settings.discoveryKey,
  scheme: 'https' | 'http' = settings.scheme,
): OwnBridge {
  let key: Uint8Array | null = null;
  let lastUser: { id: string; isReg: boolean } | null = null;
  return {
    get lastUser() {
      return lastUser;
    },
    async decrypt(data: string): Promise<string> {
      if (!key) key = deriveKey(discoveryMaterial, 'discovery');
      const address = openAddressRecord(key, data);
      // a record that opens but names something other than a backend origin is as bad as one that does not open
      if (!isBaseAddress(address, scheme)) throw new Error('record is not a base address');
      return address;
    },
    async setUser(id: string, isReg: boolean): Promise<void> {
      lastUser = { id, isReg };
    },
    async openInstallReportRegister(): Promise<void> {
      // no install-attribution service outside the native layer
    },
  };
}

const native = (NativeModules as Record<string, unknown> | undefined)?.BridgeModule as Bridge | undefined;

export const BridgeModule: Bridge = native ?? createOwnBridge();
