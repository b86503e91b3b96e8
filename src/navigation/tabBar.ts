import { getFocusedRouteNameFromRoute, type RouteProp, type ParamListBase } from '@react-navigation/native';

const ROOT_ROUTES = ['Home', 'Account'];

/** The tab bar shows only while a stack's root screen is in front. */
export function getTabBarVisible(route: RouteProp<ParamListBase>): boolean {
  const params = route.params as { screen?: string } | undefined;
  const name = getFocusedRouteNameFromRoute(route) ?? params?.screen ?? 'Home';
  return ROOT_ROUTES.includes(name);
}
