// Renders a screen with the app's stores, optionally inside a stack with the routes it navigates to.
import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import { createStores, type Stores } from '../stores';
import { StoresProvider } from '../stores/StoresContext';
import { ScreenNavigationBridge } from '../navigation/ScreenNavigationBridge';
import { fakeDeps, flushPromises, type FakeDeps, type FakeOptions } from './fakeDeps';

export interface StoresHarness {
  stores: Stores;
  deps: FakeDeps;
}

/** Fresh stores over one shared fake. */
export function makeStores(options: FakeOptions = {}): StoresHarness {
  const deps = fakeDeps(options);
  return { stores: createStores(deps), deps };
}

export function renderWithStores(ui: React.ReactElement, stores: Stores) {
  return render(<StoresProvider stores={stores}>{ui}</StoresProvider>);
}

const Stack = createStackNavigator();

/** As in the app, every screen reads its navigation through our own context too. */
const bridged = ({ children }: { children: React.ReactElement }) => (
  <ScreenNavigationBridge>{children}</ScreenNavigationBridge>
);

/** Stands in for a route the screen under test opens; shows the route's name, and its parameters apart. */
function routeStub(name: string) {
  return function RouteStub() {
    const { params } = useRoute();
    return (
      <>
        <Text testID={`route-${name}`}>{name}</Text>
        {params ? <Text testID={`route-${name}-params`}>{JSON.stringify(params)}</Text> : null}
      </>
    );
  };
}

/** The screen under test as the first route of a stack; `others` are the routes it may open. */
export function renderScreen(
  name: string,
  component: React.ComponentType,
  stores: Stores,
  others: string[] = [],
  params?: object,
) {
  return renderWithStores(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={name} screenLayout={bridged}>
        <Stack.Screen name={name} component={component} initialParams={params} />
        {others.map((other) => (
          <Stack.Screen key={other} name={other} component={routeStub(other)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    stores,
  );
}

/** With fake timers: runs the screen past the card transition of a navigation, then its pending promises. */
export function pastTransition(rounds = 10): Promise<void> {
  return act(async () => {
    jest.advanceTimersByTime(500);
    await flushPromises(rounds);
  });
}

/**
 * Fakes the timers of every test in the file (toasts, the stack's card animation) but not the renderer's
 * own waits, and runs what is still pending before the next test, so that nothing fires after a test has
 * ended. `restoreMocks` also restores the spies each test made.
 */
export function fakeScreenTimers({ restoreMocks = false } = {}) {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(async () => {
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
    if (restoreMocks) jest.restoreAllMocks();
  });
}
