// The body and address cipher shared by the app and the development backend.
// Plain TypeScript with no platform imports, so both sides run the same code.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from '@noble/ciphers/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Base64, fromUint8Array, toUint8Array } from 'js-base64';

export type KeyPurpose = 'bootstrap' | 'discovery' | 'response';

const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const SALT = utf8('orvex-cipher-v1');

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function fromUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'undefined') {
    // Engines without TextDecoder: the authentication tag already vouches for the bytes.
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return Base64.btou(binary);
  }
  // fatal: a body that is not valid UTF-8 is an error, never replacement characters
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** A 32-byte key for one purpose, derived from a key setting or a response key. */
export function deriveKey(material: string, purpose: KeyPurpose): Uint8Array {
  if (typeof material !== 'string' || material.length === 0) {
    throw new Error('missing key material');
  }
  return hkdf(sha256, utf8(material), SALT, utf8(purpose), 32);
}

/** Enciphers text as Base64 of nonce followed by the authenticated cipher text. */
export function seal(key: Uint8Array, plain: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(key, nonce).encrypt(utf8(plain));
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_BYTES);
  return fromUint8Array(out);
}

/** Deciphers what `seal` made; throws on any tampering, truncation or wrong key. */
export function open(key: Uint8Array, text: string): string {
  if (typeof text !== 'string') throw new Error('cipher text is not a text');
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(trimmed)) throw new Error('cipher text is not Base64');
  const bytes = toUint8Array(trimmed);
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('cipher text too short');
  const nonce = bytes.subarray(0, NONCE_BYTES);
  const body = bytes.subarray(NONCE_BYTES);
  return fromUtf8(xchacha20poly1305(key, nonce).decrypt(body));
}

/** A TXT record's text as a resolver returns it: the sealed address in double quotes. */
export function sealAddressRecord(discoveryKey: Uint8Array, address: string): string {
  return `"${seal(discoveryKey, address)}"`;
}

export function openAddressRecord(discoveryKey: Uint8Array, data: string): string {
  if (typeof data !== 'string') throw new Error('record is not a text');
  const unquoted = data.trim().replace(/^"(.*)"$/s, '$1');
  return open(discoveryKey, unquoted);
}

/**
 * True when an address has the form of the built-in ones: the given scheme, a host,
 * a port and a trailing slash, nothing more (no credentials, path, query or fragment).
 * Plain HTTP is accepted only for loopback hosts.
 */
export function isBaseAddress(address: unknown, scheme: 'https' | 'http'): address is string {
  if (typeof address !== 'string') return false;
  const match = /^([a-z]+):\/\/([A-Za-z0-9.-]+):(\d{1,5})\/$/.exec(address);
  if (!match) return false;
  const [, gotScheme, host = '', portText = ''] = match;
  if (gotScheme !== scheme) return false;
  const port = Number(portText);
  if (port < 1 || port > 65535) return false;
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..')) return false;
  if (host.split('.').some((label) => label.startsWith('-') || label.endsWith('-'))) return false;
  if (scheme === 'http' && !isLoopbackHost(host)) return false;
  return true;
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
