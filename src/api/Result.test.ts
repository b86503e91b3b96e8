/*
 * Seals a sample envelope with keys derived on the spot and checks that `offsetDecode` returns the
 * same text under the matching key and throws otherwise. Tests that set a pass build their own
 * `Result`, so no key leaks into the shared instance.
 */
import { settings } from '../config/settings';
import { deriveKey, seal } from './cipher';
import { Result } from './Result';

const envelope = '{"code":200,"bean":{"ok":true}}';

/**
 * Stays within the Base64 alphabet, so only the authentication tag can catch the change. The 71
 * sealed bytes of `envelope` give 96 characters; index 91 lies in the tag, clear of the padding
 * and the last character's unused bits.
 */
function tamper(text: string): string {
  const i = text.length - 5;
  const c = text[i] === 'A' ? 'B' : 'A';
  return text.slice(0, i) + c + text.slice(i + 1);
}

test('the accessor always gives the same instance', () => {
  expect(Result.i()).toBe(Result.i());
});

test('opens with the response key after setPass', () => {
  const result = new Result();
  result.setPass('sweet-1');
  expect(result.offsetDecode(seal(deriveKey('sweet-1', 'response'), envelope))).toBe(envelope);
});

test('the bootstrap flag opens with the built-in key and needs no response key', () => {
  const result = new Result();
  const body = seal(deriveKey(settings.bootstrapKey, 'bootstrap'), envelope);
  expect(result.offsetDecode(body, true)).toBe(envelope);
  // the same body is not a response-key body
  result.setPass('sweet-1');
  // With a pass set, the throw comes from authentication, not the missing-key check.
  expect(() => result.offsetDecode(body)).toThrow();
});

test('without a response key a non-bootstrap body cannot be opened', () => {
  const body = seal(deriveKey('sweet-1', 'response'), envelope);
  expect(() => new Result().offsetDecode(body)).toThrow();
});

test('a new pass replaces the old one', () => {
  const result = new Result();
  result.setPass('old');
  result.setPass('new');
  expect(() => result.offsetDecode(seal(deriveKey('old', 'response'), envelope))).toThrow();
  expect(result.offsetDecode(seal(deriveKey('new', 'response'), envelope))).toBe(envelope);
});

// Truncation leaves 66 bytes, above the 40-byte minimum, so the tag rejects it; the last two fail
// the Base64 pattern.
test.each([
  ['tampered', (b: string) => tamper(b)],
  ['truncated', (b: string) => b.slice(0, b.length - 8)],
  ['empty', () => ''],
  ['not Base64', () => '{"code":200}'],
])('a %s body throws', (_name, spoil) => {
  const result = new Result();
  result.setPass('sweet-1');
  const body = seal(deriveKey('sweet-1', 'response'), envelope);
  expect(() => result.offsetDecode(spoil(body))).toThrow();
  const boot = seal(deriveKey(settings.bootstrapKey, 'bootstrap'), envelope);
  expect(() => result.offsetDecode(spoil(boot), true)).toThrow();
});
