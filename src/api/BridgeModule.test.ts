/*
 * Checks address-record deciphering in the TypeScript bridge and in the exported BridgeModule.
 * Records are sealed here with a key derived from the same material and label as the bridge under
 * test, so a rejection can be pinned on either the seal or the address inside it.
 */
import { settings } from '../config/settings';
import { BridgeModule, createOwnBridge } from './BridgeModule';
import { deriveKey, sealAddressRecord } from './cipher';

const key = deriveKey('test-discovery', 'discovery');
const bridge = () => createOwnBridge('test-discovery', 'https');

test('a sealed record deciphers to its base address', async () => {
  const record = sealAddressRecord(key, 'https://x.example.com:9527/');
  await expect(bridge().decrypt(record)).resolves.toBe('https://x.example.com:9527/');
});

// These records carry the right key and do open, so each rejection comes from the base-address
// check that follows deciphering.
test.each([
  'http://x.example.com:9527/',
  'https://x.example.com:9527/path',
  'https://x.example.com/',
  'https://x.example.com:9527/?q=1',
  'https://user@x.example.com:9527/',
  'javascript:alert(1)',
])('a record naming %s is rejected', async (address) => {
  await expect(bridge().decrypt(sealAddressRecord(key, address))).rejects.toBeInstanceOf(Error);
});

test.each([
  ['sealed with another key', sealAddressRecord(deriveKey('other', 'discovery'), 'https://x.example.com:9527/')],
  ['plain text', '"https://x.example.com:9527/"'],
  ['empty', ''],
])('a record %s is rejected', async (_name, record) => {
  await expect(bridge().decrypt(record)).rejects.toBeInstanceOf(Error);
});

test('setUser and openInstallReportRegister resolve; the user is kept in memory', async () => {
  const own = bridge();
  await expect(own.setUser('42', true)).resolves.toBeUndefined();
  await expect(own.openInstallReportRegister()).resolves.toBeUndefined();
  expect(own.lastUser).toEqual({ id: '42', isReg: true });
});

// The exported bridge takes both key material and scheme from settings, so this plain HTTP address
// resolves only while settings.scheme is http.
test('without a native module the app uses its own layer with the build settings', async () => {
  const address = `http://127.0.0.1:9529/`;
  const record = sealAddressRecord(deriveKey(settings.discoveryKey, 'discovery'), address);
  await expect(BridgeModule.decrypt(record)).resolves.toBe(address);
});
