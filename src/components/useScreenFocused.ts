import { useCallback, useContext, useSyncExternalStore } from 'react';

import { ScreenNavigationContext } from '../navigation/screenNavigation';

/**
 * Whether the screen around the caller is the one in front (its tab and its stack both focused).
 * Outside any navigator there is nothing else in front, so that counts as focused.
 */
export function useScreenFocused(): boolean {
  const navigation = useContext(ScreenNavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, focused, focused);
}
