import React from 'react';
import { Linking, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import * as Clipboard from 'expo-clipboard';

import { LinkStatus } from '../../common/enums';
import { StorageUtil } from '../../common/StorageUtil';
import { Animations } from '../../images/animations';
import { createStores, type Stores } from '../../stores';
import { StoresProvider } from '../../stores/StoresContext';
import { Overlay } from '../../common/Overlay';
import { HomeScreen } from './HomeScreen';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

async function renderHome(stores: Stores) {
  return await render(
    <StoresProvider stores={stores}>
      <HomeScreen />
    </StoresProvider>,
  );
}

/** The onPress of the control that holds the element, called as a touch would call it. */
function pressHandlerOf(element: { unstable_fiber?: unknown }): () => unknown {
  type Fiber = { memoizedProps?: { onPress?: unknown }; return: Fiber | null };
  let fiber = element.unstable_fiber as Fiber | null;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress;
  if (typeof onPress !== 'function') throw new Error('no press handler');
  return onPress as () => unknown;
}
const player = jest.requireMock('lottie-react-native').__player as {
  mounts: number;
  calls: { call: string; source: unknown }[];
};

const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;

describe('home screen', () => {
  let stores: Stores;
  beforeEach(() => {
    stores = createStores();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  test.each([
    ['DISCONNECTED', 'Connect', false],
    ['LINKING', 'Connecting...', false],
    ['CONNECTED', 'Disconnect', true],
    ['DISCONNECTING', 'disconnecting', false],
  ] as const)('in state %s the button reads %s', async (name, text, clock) => {
    await renderHome(stores);
    await act(async () => {
      stores.appStore.triggerLinkStatus(LinkStatus[name]);
    });
    expect(screen.getByTestId('status-text')).toHaveTextContent(text);
    expect(screen.queryByTestId('connected-time') !== null).toBe(clock);
    expect(screen.queryByTestId('status-icon') !== null).toBe(!clock);
  });

  test.each([
    ['LINKING', Animations.connecting],
    ['CONNECTED', Animations.connected],
    ['DISCONNECTING', Animations.disconnecting],
  ] as const)(
    "a change to %s and its start in the same step play that state's animation in the one view",
    async (name, animation) => {
      await renderHome(stores);
      player.calls.length = 0;
      player.mounts = 0;
      await act(async () => {
        stores.appStore.triggerLinkStatus(LinkStatus[name]);
        stores.appStore.startAnimation();
      });
      expect(player.calls.map((entry) => entry.call)).toEqual(['reset', 'play']);
      expect(player.calls.every((entry) => entry.source === animation)).toBe(true);
      // The controller rewinds it when the link goes down; the idle animation stands at its first frame.
      player.calls.length = 0;
      await act(async () => {
        stores.appStore.triggerLinkStatus(LinkStatus.DISCONNECTED);
        stores.appStore.stopAnimation();
      });
      expect(player.calls).toEqual([{ call: 'reset', source: Animations.idle }]);
      expect(player.mounts).toBe(0);
    },
  );

  test('the animation asked for while the screen is already showing that state plays at once', async () => {
    await renderHome(stores);
    await act(async () => stores.appStore.triggerLinkStatus(LinkStatus.CONNECTED));
    player.calls.length = 0;
    stores.appStore.startAnimation();
    expect(player.calls.slice(-2).map((entry) => entry.call)).toEqual(['reset', 'play']);
    expect(player.calls.every((entry) => entry.source === Animations.connected)).toBe(true);
  });

  test('the connected clock follows the counter', async () => {
    await renderHome(stores);
    await act(async () => {
      stores.appStore.triggerLinkStatus(LinkStatus.CONNECTED);
      runInAction(() => {
        stores.appStore.connectedSeconds = 3661;
      });
    });
    expect(screen.getByTestId('connected-time')).toHaveTextContent('01:01:01');
  });

  test('the button is disabled while busy and usable again afterwards', async () => {
    await renderHome(stores);
    await act(async () => stores.appStore.onConnectButtonLoading(true));
    expect(screen.getByTestId('connect-button')).toBeDisabled();
    await act(async () => stores.appStore.onConnectButtonLoading(false));
    expect(screen.getByTestId('connect-button')).toBeEnabled();
  });

  test('two taps before the button has redrawn as disabled start one connect', async () => {
    jest.spyOn(StorageUtil, 'getPrivacyPolicy').mockResolvedValue(true);
    const connect = jest.spyOn(stores.appStore, 'connect').mockResolvedValue();
    await renderHome(stores);
    const press = pressHandlerOf(screen.getByTestId('connect-button'));
    // both in one act: no redraw comes between them
    await act(async () => {
      void press();
      void press();
    });
    expect(connect).toHaveBeenCalledTimes(1);
  });

  test('a closed marquee leaves a band of the same height, and a later marquee does not bring it back', async () => {
    await renderHome(stores);
    expect(screen.getByTestId('marquee-space')).toBeTruthy();
    await act(async () => {
      runInAction(() => {
        stores.appStore.isMq = true;
        stores.appStore.mqTxt = 'Maintenance tonight';
      });
    });
    expect(screen.getByText('Maintenance tonight')).toBeTruthy();
    const barHeight = heightOf('marquee-bar');
    await fireEvent.press(screen.getByTestId('marquee-close'));
    expect(screen.queryByTestId('marquee-bar')).toBeNull();
    expect(heightOf('marquee-space')).toBe(barHeight);
    await act(async () => {
      runInAction(() => {
        stores.appStore.mqTxt = 'Another notice';
      });
    });
    expect(screen.queryByTestId('marquee-bar')).toBeNull();
  });

  test('the review area answers a tap with or without its icon', async () => {
    await renderHome(stores);
    expect(screen.queryByTestId('review-icon')).toBeNull();
    await fireEvent.press(screen.getByTestId('review-area'));
    expect(stores.alertModalStore.visible).toBe(true);
    expect(stores.alertModalStore.title).toBe('Rate Us');
    expect(stores.alertModalStore.okText).toBe('Copy code & Rate us');
    await act(async () => {
      runInAction(() => {
        stores.appStore.appInfo = { ...stores.appStore.appInfo, config: { comment: 1 } };
      });
    });
    expect(screen.getByTestId('review-icon')).toBeTruthy();
  });

  test("the review request copies the account's code, tells so for 1 second, then opens the store page", async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    stores.appStore.appInfo = { ...stores.appStore.appInfo, user: { id: 100001, inviteCode: 'OV255T' } };
    await renderHome(stores);
    await fireEvent.press(screen.getByTestId('review-area'));
    await fireEvent.press(screen.getByTestId('alert-modal-ok'));
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('OV255T');
    expect(Overlay.toasts.map((toast) => toast.text)).toEqual(['Invitation code copied!']);
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(open).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(Overlay.toasts).toEqual([]);
    expect(open.mock.calls).toEqual([['market://details?id=com.orvexvpn.gp']]);
    open.mockRestore();
  });

  test('the client notice appears 3 seconds after the first showing', async () => {
    // The renderer itself waits on setImmediate; only the screen's timers are faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    stores.appStore.userClient = { state: 1, desc: { cn: '', en: Buffer.from('Please update').toString('base64') } };
    await renderHome(stores);
    await act(async () => {
      jest.advanceTimersByTime(2999);
    });
    expect(stores.alertModalStore.visible).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(stores.alertModalStore.visible).toBe(true);
    expect(stores.alertModalStore.content).toBe('Please update');
  });
});
