/*
 * Pins the names and order of the two status tables and the default values of a line record, which
 * the best line builds on.
 */
import { LinkStatus, NetworkStatus, makeBestLine, newLineInfo } from './enums';

test.each([
  ['LinkStatus', LinkStatus, 'source'],
  ['NetworkStatus', NetworkStatus, 'image'],
] as const)('%s entries are named by their keys and carry an asset', (_label, table, assetField) => {
  // Keys come in the order of declaration, so moving an entry fails here as well as adding or
  // removing one.
  expect(Object.keys(table)).toEqual(
    table === LinkStatus
      ? ['DISCONNECTED', 'LINKING', 'CONNECTED', 'DISCONNECTING']
      : ['DISCONNECTED', 'LINKING', 'SUCCESS', 'FAILURE'],
  );
  for (const [key, entry] of Object.entries(table)) {
    expect(entry.name).toBe(key);
    expect((entry as Record<string, unknown>)[assetField]).toBeDefined();
  }
});

test('a new line record and the best line', () => {
  expect(newLineInfo()).toEqual({
    auto: true,
    country: 'US',
    id: -1,
    name: { cn: '美国', en: 'US' },
    selected: false,
    type: 0,
  });
  // Each call must give its own object, or marking one line as selected would mark the others.
  expect(newLineInfo()).not.toBe(newLineInfo());
  expect(makeBestLine('Best Line')).toMatchObject({
    id: -1,
    country: 'BEST_LINE',
    name: { cn: 'Best Line', en: 'Best Line' },
    type: 0,
    selected: false,
  });
});
