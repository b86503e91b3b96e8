// The web twin is normally bundled only for the browser; here it is loaded by its full name.
import { navigationLinking } from './linking.web';
import { tabLabels } from './tabLabels';

/**
 * Walks the nested state from the tab down to the screen in front, taking at each level the route
 * at `index`, or the last route when there is no index. A tab whose stack holds Home and Line at
 * index 1 gives the tab's name, then 'Line'.
 */
const routeNames = (state: unknown): string[] => {
  const names: string[] = [];
  let node = state as { routes?: { name: string; state?: unknown }[]; index?: number } | undefined;
  while (node?.routes) {
    const route = node.routes[node.index ?? node.routes.length - 1]!;
    names.push(route.name);
    node = route.state as typeof node;
  }
  return names;
};

describe('the web addresses', () => {
  const { connect, me } = tabLabels();

  test('the root address opened first leaves the navigators their own first state', () => {
    const linking = navigationLinking();
    expect(linking.getStateFromPath!('/', linking.config)).toBeUndefined();
  });

  test('the root address reached later (Back, Forward) is matched to the home screen', () => {
    const linking = navigationLinking();
    // Uses up the object's one "first address" exception. The next path also strips to '' and
    // would give undefined without this call.
    linking.getStateFromPath!('/', linking.config);
    expect(routeNames(linking.getStateFromPath!('/?engineDelay=0', linking.config))).toEqual([connect, 'Home']);
  });

  test.each([
    ['/lines', [connect, 'Line']],
    ['/me/settings', [me, 'Set']],
    ['/sign-in/password', [connect, 'Email']],
  ])('an address opened first is still matched: %s', (path, expected) => {
    // A new linking object for each path makes it the first address; '/sign-in/password' is
    // swapped for 'sign-in', hence Email.
    const linking = navigationLinking();
    expect(routeNames(linking.getStateFromPath!(path, linking.config))).toEqual(expected);
  });
});
