/*
 * Checks when the tab bar shows, using hand-built tab routes. A focused name is placed at index 1
 * of a nested stack state; without one, the `screen` param decides, and with neither the stack
 * counts as being at its root.
 */
import { getTabBarVisible } from './tabBar';

const tab = (focused?: string, screen?: string) =>
  ({
    key: 'tab',
    name: 'Connect',
    params: screen ? { screen } : undefined,
    ...(focused
      ? {
          state: {
            index: 1,
            routes: [
              { key: 'root', name: 'Home' },
              { key: 'top', name: focused },
            ],
          },
        }
      : {}),
  }) as never;

test.each([
  [undefined, undefined, true],
  ['Home', undefined, true],
  ['Account', undefined, true],
  ['Line', undefined, false],
  ['Email', undefined, false],
  ['Message', undefined, false],
  [undefined, 'Line', false],
  [undefined, 'Account', true],
])('focused %s, screen param %s: bar visible %s', (focused, screen, visible) => {
  expect(getTabBarVisible(tab(focused, screen))).toBe(visible);
});
