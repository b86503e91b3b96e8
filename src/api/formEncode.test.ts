import { formEncode } from './formEncode';

test('lists are indexed and nested records dotted', () => {
  expect(formEncode({ file: ['first', 'second'], netInfo: { type: 'wifi' } })).toBe(
    'file%5B0%5D=first&file%5B1%5D=second&netInfo.type=wifi',
  );
});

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
