/*
 * Pins the exact text `formEncode` writes for nested data, reserved characters, empty values and
 * numbers; whole strings are compared, so field order and escaping count too.
 */
import { formEncode } from './formEncode';

test('lists are indexed and nested records dotted', () => {
  expect(formEncode({ file: ['first', 'second'], netInfo: { type: 'wifi' } })).toBe(
    'file%5B0%5D=first&file%5B1%5D=second&netInfo.type=wifi',
  );
});

// An empty list or record has nothing to recurse into and leaves no trace, while null keeps its
// name with an empty value.
test.each<[string, Record<string, unknown> | undefined, string]>([
  ['no params', undefined, ''],
  ['empty record', {}, ''],
  ['space and reserved characters', { q: "a b!'()*&=+/?" }, 'q=a%20b%21%27%28%29%2A%26%3D%2B%2F%3F'],
  ['unreserved characters stay', { k: 'A-z_0.9~' }, 'k=A-z_0.9~'],
  ['non-ASCII text as UTF-8', { name: 'é中' }, 'name=%C3%A9%E4%B8%AD'],
  ['undefined left out, null empty', { a: undefined, b: null, c: 'x' }, 'b=&c=x'],
  ['booleans and numbers', { t: true, f: false, n: 0, x: -1.5 }, 't=true&f=false&n=0&x=-1.5'],
  ['deep nesting', { a: { b: { c: 1 } } }, 'a.b.c=1'],
  ['records inside a list', { file: [{ url: 'u' }, null] }, 'file%5B0%5D.url=u&file%5B1%5D='],
  ['empty list and record write nothing', { l: [], r: {}, z: 1 }, 'z=1'],
  ['names are encoded too', { 'a b': 'c' }, 'a%20b=c'],
])('%s', (_name, params, expected) => {
  expect(formEncode(params)).toBe(expected);
});

describe('numbers are written in plain decimal', () => {
  // These values sit around the points where String() turns to exponent form. For 1.25e-7 the
  // digits are 125 and the point falls at 1 - 7 = -6, so six zeros go between "0." and 125.
  test.each<[number, string]>([
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.25e-7, '0.000000125'],
    [5e-324, `0.${'0'.repeat(323)}5`],
    [Number.MAX_VALUE, `17976931348623157${'0'.repeat(292)}`],
    [-0, '0'],
    [123.456, '123.456'],
    [0.000001, '0.000001'],
  ])('%p as %s', (value, expected) => {
    expect(formEncode({ n: value })).toBe(`n=${expected}`);
  });

  test.each([NaN, Infinity, -Infinity])('%p is written as an empty value, as JSON writes it null', (value) => {
    expect(formEncode({ n: value, z: 1 })).toBe('n=&z=1');
  });

  // A bigint is written by String() directly; converted to a number first, this value would lose
  // its last digits.
  test('big integers keep all their digits', () => {
    expect(formEncode({ n: 12345678901234567890123n })).toBe('n=12345678901234567890123');
  });
});
