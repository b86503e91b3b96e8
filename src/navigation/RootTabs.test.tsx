/*
 * Renders the real tabs inside a navigation container and checks what stands in the tab bar's
 * place before and after a zero-delay timer runs. The tabs module is required in a hook, once the
 * console filter is in place, and drawTabs then renders it under fake timers, so each test decides
 * when the next task comes.
 */
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { createStores } from '../stores';
import { StoresProvider } from '../stores/StoresContext';
import type * as RootTabsModule from './RootTabs';
import { tabLabels } from './tabLabels';

// The stack library warns once, on loading, that React Native deprecates a helper it uses; nothing of ours.
// eslint-disable-next-line no-console -- lets every other warning through
const warn = console.warn;
let RootTabs: typeof RootTabsModule.RootTabs;
beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('InteractionManager has been deprecated')) warn(...args);
  });
  // A static import would load the stack library before the spy exists, and its warning would get
  // through.
  ({ RootTabs } = require('./RootTabs') as typeof RootTabsModule);
});
afterAll(() => jest.restoreAllMocks());
afterEach(() => jest.useRealTimers());

async function drawTabs(initialState?: React.ComponentProps<typeof NavigationContainer>['initialState']) {
  // The fake clock must be in place before the render, or the bar's timer would run on real time.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  await render(
    <StoresProvider stores={createStores()}>
      <NavigationContainer initialState={initialState}>
        <RootTabs />
      </NavigationContainer>
    </StoresProvider>,
  );
}

describe('the tab bar', () => {
  test('the first drawing keeps its room; the bar with its tabs follows in the next task', async () => {
    await drawTabs();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.getByTestId('tab-bar-room')).toHaveStyle({ height: expect.any(Number) as number });
    expect(screen.queryByTestId('tab-Account')).toBeNull();
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByTestId('tab-Account')).toBeTruthy();
    expect(screen.getByTestId('tab-Home')).toBeTruthy();
    expect(screen.queryByTestId('tab-bar-room')).toBeNull();
  });

  test('its room takes no space when a screen that hides the bar is in front', async () => {
    // Line lies at index 1 above Home in the first tab's stack, so it is the focused screen.
    // Queries skip elements with display none by default, hence includeHiddenElements below.
    await drawTabs({
      index: 0,
      routes: [{ name: tabLabels().connect, state: { index: 1, routes: [{ name: 'Home' }, { name: 'Line' }] } }],
    });
    expect(screen.getByTestId('tab-bar-room', { includeHiddenElements: true })).toHaveStyle({ display: 'none' });
  });
});
