/*
 * Seals and opens one text with a non-ASCII letter under the same key.
 */
import { deriveKey, open, seal } from '../api/cipher';
test('cipher round trip under jest', () => {
  const k = deriveKey('x', 'response');
  expect(open(k, seal(k, 'héllo'))).toBe('héllo');
});
