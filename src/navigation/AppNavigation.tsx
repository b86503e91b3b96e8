import React from 'react';
import { NavigationContainer, useNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

import { navigationLinking } from './linking';
import { RootTabs } from './RootTabs';
import { preloadScreens } from './screens';
import { pendingNavigation } from './screenNavigation';
import { tabLabels } from './tabLabels';
import { whenSettled } from './whenSettled';

/** The tabs and their stacks, with the browser's addresses on web. */
export function AppNavigation() {
  const [linking] = React.useState(navigationLinking);
  const navigation = useNavigationContainerRef<ParamListBase>();
  // The other screens' code runs once the start has settled, so that none waits for it when it first opens.
  React.useEffect(() => whenSettled(() => void preloadScreens()), []);
  // A tap on the line made before the navigators were there opens the lines now.
  const onReady = () => {
    const route = pendingNavigation.take();
    if (route) navigation.navigate(tabLabels().connect, { screen: route });
  };
  return (
    <NavigationContainer ref={navigation} linking={linking} onReady={onReady}>
      <RootTabs />
    </NavigationContainer>
  );
}
