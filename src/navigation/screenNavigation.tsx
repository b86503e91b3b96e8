// The navigation of the screen around a component, handed down by our own context, so that the home screen
// and the components it draws need none of the navigation library's code: on web the first drawing comes
// before that code has arrived.
import React from 'react';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

export type ScreenNavigation = NavigationProp<ParamListBase>;

/** The screen's navigation inside a navigator; undefined outside one (nothing else is in front there). */
export const ScreenNavigationContext = React.createContext<ScreenNavigation | undefined>(undefined);

let wanted: string | null = null;

/**
 * Where a tap asked to go before the navigators were there: the last such route, taken once by the
 * navigators when they are ready.
 */
export const pendingNavigation = {
  navigate(route: string): void {
    wanted = route;
  },
  take(): string | null {
    const route = wanted;
    wanted = null;
    return route;
  },
};
