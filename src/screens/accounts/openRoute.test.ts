/*
 * Drives openRoute and returnToFirstScreen with hand-made navigation objects and checks which
 * navigator receives which call. The stack fake answers from a fixed list of route names, and its
 * optional parent is the tabs fake, so no real navigator is mounted.
 */
import { openRoute, returnToFirstScreen } from './openRoute';

function fakeStack(routeNames: string[], index = 0, tabs?: ReturnType<typeof fakeTabs>) {
  return {
    getState: () => ({ routeNames, index }) as never,
    getParent: () => tabs as never,
    navigate: jest.fn(),
    dispatch: jest.fn(),
  };
}

/**
 * The tab names differ from their `params.name`, so an expected 'Connect' for the route 'Home'
 * shows that the lookup goes by the parameter.
 */
function fakeTabs() {
  return {
    getState: () => ({
      routes: [
        { name: 'Connect', params: { name: 'Home' } },
        { name: 'Me', params: { name: 'Account' } },
      ],
    }),
    navigate: jest.fn(),
  };
}

describe('opening a route by name', () => {
  test('a route of this stack opens here, back to it when it is below', () => {
    const stack = fakeStack(['Account', 'Email', 'Login']);
    openRoute(stack, 'Email');
    expect(stack.navigate).toHaveBeenCalledWith('Email', undefined, { pop: true });
  });

  test.each([
    ['Home', 'Connect', { screen: 'Home', pop: true, initial: true }],
    ['InviteReward', 'Me', { screen: 'InviteReward', pop: true, initial: false }],
  ])('%s, which this stack lacks, opens in the %s tab', (route, tab, params) => {
    const tabs = fakeTabs();
    // For 'Home' the filter leaves ['Email']; for 'InviteReward' it removes nothing. Either way
    // openRoute falls through to the tabs.
    const stack = fakeStack(
      ['Home', 'Email'].filter((name) => name !== route),
      0,
      tabs,
    );
    openRoute(stack, route);
    expect(stack.navigate).not.toHaveBeenCalled();
    expect(tabs.navigate).toHaveBeenCalledWith(tab, params);
  });

  test('without tabs a route the stack lacks is left alone', () => {
    const stack = fakeStack(['Email']);
    expect(() => openRoute(stack, 'Home')).not.toThrow();
    expect(stack.navigate).not.toHaveBeenCalled();
  });

  test('the stack returns to its first screen only when another is on top', () => {
    const atRoot = fakeStack(['Account', 'Set'], 0);
    returnToFirstScreen(atRoot);
    expect(atRoot.dispatch).not.toHaveBeenCalled();
    // `routeNames` lists the routes a stack can show, not its open screens, so index 2 fits with
    // two names.
    const deeper = fakeStack(['Account', 'Set'], 2);
    returnToFirstScreen(deeper);
    expect(deeper.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'POP_TO_TOP' }));
  });
});
