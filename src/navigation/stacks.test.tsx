import React from 'react';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createStores } from '../stores';
import { StoresProvider } from '../stores/StoresContext';
import type * as StacksModule from './stacks';

// The stack library warns once, on loading, that React Native deprecates a helper it uses; nothing of ours.
// eslint-disable-next-line no-console -- lets every other warning through
const warn = console.warn;
let stacks: typeof StacksModule;
beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('InteractionManager has been deprecated')) warn(...args);
  });
  stacks = require('./stacks');
});
afterAll(() => jest.restoreAllMocks());
afterEach(() => jest.useRealTimers());

/** Opens `route` right above the stack's root and taps its header back button. */
async function backFrom(Stack: React.ComponentType, root: string, route: string): Promise<string | undefined> {
  // The card transitions run on timers; the renderer's own waits stay real.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const navigation = createNavigationContainerRef<Record<string, undefined>>();
  await render(
    <StoresProvider stores={createStores()}>
      <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: root }, { name: route }] }}>
        <Stack />
      </NavigationContainer>
    </StoresProvider>,
  );
  // The root screens have no back button, so the one on screen is the pushed route's.
  await act(async () => jest.runOnlyPendingTimers());
  await fireEvent.press(screen.getByTestId('header-back'));
  await act(async () => jest.runOnlyPendingTimers());
  return navigation.getCurrentRoute()?.name;
}

describe('header back button', () => {
  test.each([
    ['Register', 'Email'],
    ['Login', 'Email'],
    ['Email', 'Home'],
    ['ResetPassword', 'Email'],
    ['Line', 'Home'],
  ])('in the home stack, back from %s goes to %s', async (route, target) => {
    expect(await backFrom(stacks.HomeStack, 'Home', route)).toBe(target);
  });

  test.each([
    ['Register', 'Email'],
    ['Login', 'Email'],
    ['ServiceAgreement', 'About'],
    ['PrivacyPolicy', 'About'],
    ['RefundPolicy', 'About'],
    ['SARefundPolicy', 'ServiceAgreement'],
    ['About', 'Account'],
    ['Set', 'Account'],
    ['Message', 'Account'],
  ])('in the account stack, back from %s goes to %s', async (route, target) => {
    expect(await backFrom(stacks.AccountStack, 'Account', route)).toBe(target);
  });
});
