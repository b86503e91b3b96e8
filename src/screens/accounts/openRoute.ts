// Opening a route by name from either stack. "Home" lives only in the home stack and the account pages
// only in the account stack, so a name the current stack does not hold switches to the tab that does.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

type Nav = Pick<NavigationProp<ParamListBase>, 'getState' | 'getParent' | 'navigate'>;

/** The stack root each tab starts with, as the tab's `name` parameter says. */
const tabRootFor = (route: string) => (route === 'Home' ? 'Home' : 'Account');

/**
 * Opens the route: back to it when the stack already shows it below, pushed otherwise; in the other
 * tab's stack when this one has no such route.
 */
export function openRoute(navigation: Nav, name: string): void {
  if (navigation.getState()?.routeNames.includes(name)) {
    navigation.navigate(name, undefined, { pop: true });
    return;
  }
  const tabs = navigation.getParent();
  const root = tabRootFor(name);
  const tab = tabs?.getState()?.routes.find((route) => (route.params as { name?: string } | undefined)?.name === root);
  if (!tabs || !tab) return;
  // `initial: false` keeps the tab's own first screen under the one opened there.
  tabs.navigate(tab.name, { screen: name, pop: true, initial: name === root });
}

/** Returns the stack to its first screen; nothing to do when it shows only that one. */
export function returnToFirstScreen(navigation: Pick<NavigationProp<ParamListBase>, 'getState' | 'dispatch'>): void {
  if ((navigation.getState()?.index ?? 0) > 0) navigation.dispatch(StackActions.popToTop());
}
