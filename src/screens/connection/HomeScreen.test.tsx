/*
 * Renders the home screen over stores built on a fake backend, engine and device, and checks what
 * a user sees, hears and can press. The first suite puts the link straight into a phase and looks
 * at single parts of the screen. The second goes the whole way: a tap runs the controller, the
 * backend paths and engine calls are recorded, and statuses emitted by the fake engine come back
 * to the screen. That way back needs the wiring component rendered beside the screen, and fake
 * timers that each test moves on by hand.
 */
import React from 'react';
import { AccessibilityInfo, Alert, Linking, Platform, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import * as Clipboard from 'expo-clipboard';

import { LinkStatus } from '../../common/enums';
import type { LinkPhase } from '../../stores/link/phase';
import { Animations } from '../../images/animations';
import type { Stores } from '../../stores';
import { StoresProvider } from '../../stores/StoresContext';
import { Overlay } from '../../common/Overlay';
import { flushPromises, type FakeDeps, type FakeOptions } from '../../testing/fakeDeps';
import { makeStores } from '../../testing/renderWithStores';
import { HomeScreen } from './HomeScreen';
import { LinkAnnouncer } from './LinkAnnouncer';
import { RunWiring } from './RunWiring';
import { pendingNavigation, ScreenNavigationContext, type ScreenNavigation } from '../../navigation/screenNavigation';

const NODE = { type: 1, ip: '198.51.100.1', domain: 'us1.node.test', port: 443 };

/** Stores over the fakes, with a backend that hands out a node. */
function fakeStores(options: FakeOptions = {}) {
  // The handlers are merged after the options are spread, and the caller's come last, so a test
  // can replace one backend answer and keep the other defaults.
  return makeStores({
    ...options,
    handlers: {
      'func/linkNode': () => [{ ip: NODE.ip }],
      'func/linkStart': () => ({ ...NODE }),
      'func/linkEnd': () => null,
      ...options.handlers,
    },
  });
}

/**
 * The wiring and the announcer are siblings of the screen in one tree, so unmounting the returned
 * view takes down all three together.
 */
async function renderHome(stores: Stores) {
  return await render(
    <StoresProvider stores={stores}>
      <HomeScreen />
      <RunWiring />
      <LinkAnnouncer />
    </StoresProvider>,
  );
}

/** The onPress of the control that holds the element, called as a touch would call it. */
function pressHandlerOf(element: { unstable_fiber?: unknown }): () => unknown {
  type Fiber = { memoizedProps?: { onPress?: unknown }; return: Fiber | null };
  // Starts at the host element and climbs through its parents to the nearest one holding an
  // onPress function. A test can then keep one handler and call it repeatedly, whatever the button
  // has been redrawn as since.
  let fiber = element.unstable_fiber as Fiber | null;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress;
  // Fails here with a clear message if the climb reached the root without finding a handler.
  if (typeof onPress !== 'function') throw new Error('no press handler');
  return onPress as () => unknown;
}
/**
 * The record kept by the mocked animation player: how often a view was mounted, and each call with
 * the animation it was for. It belongs to the mock and not to a test, so tests clear it just
 * before the step they measure.
 */
const player = jest.requireMock('lottie-react-native').__player as {
  mounts: number;
  calls: { call: string; source: unknown }[];
};

/** The link put in a phase that shows `name`, as the controller would have brought it there. */
const PHASES: Record<string, LinkPhase> = {
  DISCONNECTED: { kind: 'idle' },
  LINKING: {
    kind: 'connecting',
    op: 1,
    purpose: 'connect',
    wish: { lineId: null, global: false, others: [] },
    route: [null],
    index: 0,
    step: { s: 'signing-in' },
  },
  CONNECTED: { kind: 'up', owner: 'user' },
  DISCONNECTING: { kind: 'stopping', op: 1, back: { kind: 'up', owner: 'user' }, stage: { stop: 2 } },
};
/**
 * Replaces the phase and keeps the rest of the link's state. It does not ask for the animation, so
 * the tests that need one call animate themselves.
 */
function showLink(stores: Stores, name: keyof typeof PHASES) {
  const { link } = stores.linkStore;
  runInAction(() => {
    link.state = { ...link.state, phase: PHASES[name] as LinkPhase };
  });
}

/**
 * A style prop may be an array or nested, so it is flattened before the height is read.
 */
const heightOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).height;
const statusText = () => screen.getByTestId('status-text');

describe('home screen', () => {
  let stores: Stores;
  beforeEach(() => {
    stores = fakeStores().stores;
  });
  afterEach(() => {
    // Undone here and not at the end of a test, so that a failing test cannot leave its spies or
    // fake clock to the next one.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The last column says whether the clock is shown. The icon is expected exactly when the clock
  // is not, so the two never appear together.
  test.each([
    ['DISCONNECTED', 'Connect', false],
    ['LINKING', 'Connecting...', false],
    ['CONNECTED', 'Disconnect', true],
    ['DISCONNECTING', 'disconnecting', false],
  ] as const)('in state %s the button reads %s', async (name, text, clock) => {
    await renderHome(stores);
    // The phase changes after the first drawing, so the row passes only if the mounted parts
    // follow the store.
    await act(async () => {
      showLink(stores, name);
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
      // Cleared after the first drawing, so what is counted below comes from the change alone.
      player.calls.length = 0;
      player.mounts = 0;
      await act(async () => {
        showLink(stores, name);
        stores.linkStore.link.display.animate(true);
      });
      // The animation is asked for before React has redrawn for the new phase. Even so there must
      // be one rewind and one start, both for the new status, with nothing played for the old one.
      expect(player.calls.map((entry) => entry.call)).toEqual(['reset', 'play']);
      expect(player.calls.every((entry) => entry.source === animation)).toBe(true);
      // The controller rewinds it when the link goes down; the idle animation stands at its first frame.
      player.calls.length = 0;
      await act(async () => {
        showLink(stores, 'DISCONNECTED');
        stores.linkStore.link.display.animate(false);
      });
      // Stopping rewinds without playing, and it is the idle animation that is rewound because the
      // phase has already changed.
      expect(player.calls).toEqual([{ call: 'reset', source: Animations.idle }]);
      // No mount since the counter was cleared means the view was kept through both changes and
      // only its animation was swapped.
      expect(player.mounts).toBe(0);
    },
  );

  test('the animation asked for while the screen is already showing that state plays at once', async () => {
    await renderHome(stores);
    await act(async () => showLink(stores, 'CONNECTED'));
    player.calls.length = 0;
    stores.linkStore.link.display.animate(true);
    // Nothing is left to redraw here, so the calls must be there as soon as animate returns.
    expect(player.calls.slice(-2).map((entry) => entry.call)).toEqual(['reset', 'play']);
    expect(player.calls.every((entry) => entry.source === Animations.connected)).toBe(true);
  });

  test('the connected clock follows the counter', async () => {
    await renderHome(stores);
    await act(async () => {
      showLink(stores, 'CONNECTED');
      runInAction(() => {
        // 3661 seconds are 3600 + 60 + 1, one of each unit, so the expected text shows the hours,
        // minutes and seconds each in their place.
        stores.linkStore.link.display.connectedSeconds = 3661;
      });
    });
    expect(screen.getByTestId('connected-time')).toHaveTextContent('01:01:01');
  });

  test('the button is disabled while busy and usable again afterwards', async () => {
    await renderHome(stores);
    await act(async () => showLink(stores, 'LINKING'));
    expect(screen.getByTestId('connect-button')).toBeDisabled();
    await act(async () => showLink(stores, 'DISCONNECTED'));
    expect(screen.getByTestId('connect-button')).toBeEnabled();
  });

  test('two taps before the button has redrawn as disabled start one connect', async () => {
    const { stores: own, deps } = fakeStores();
    await renderHome(own);
    // Fetched once before the first tap, so both calls go through the handler of the same drawing,
    // in which the button was still enabled.
    const press = pressHandlerOf(screen.getByTestId('connect-button'));
    // both in one act: no redraw comes between them
    await act(async () => {
      void press();
      void press();
      // Gives the promise chain of the connect enough turns to pass both backend requests and
      // reach the engine.
      await flushPromises(40);
    });
    // A second connect would show up as a repeated pair of paths.
    expect(deps.backend.paths()).toEqual(['func/linkNode', 'func/linkStart']);
    expect(deps.fakeEngine.connectVPN).toHaveBeenCalledTimes(1);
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
    // Read while the bar is still drawn, since closing removes it and the empty band must match
    // this height.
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
    // A home screen drawn anew (on web the navigators' own after the first drawing) keeps it closed.
    await screen.rerender(
      <StoresProvider stores={stores}>
        <HomeScreen key="again" />
      </StoresProvider>,
    );
    // The new key makes React discard the old screen with its component state, so the closed
    // marquee has to be remembered outside the component.
    expect(screen.getByTestId('marquee-space')).toBeTruthy();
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
        // The icon depends on this setting from the backend's configuration, while the area around
        // it took the tap above without it.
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
      // One millisecond short of the second: the code is already copied and the toast shown, but
      // the page must not open yet.
      jest.advanceTimersByTime(999);
    });
    expect(open).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // The toast is gone at the same tick that opens the page.
    expect(Overlay.toasts).toEqual([]);
    expect(open.mock.calls).toEqual([['market://details?id=com.orvexvpn.gp']]);
    open.mockRestore();
  });

  test('a tap on the line before the navigators are there is kept for them, once', async () => {
    await renderHome(stores);
    fireEvent.press(screen.getByTestId('line-button'));
    // No navigation context surrounds the screen here, so the tap leaves the route's name behind.
    // Taking it also empties the slot, which is why the second take gives null.
    expect(pendingNavigation.take()).toBe('Line');
    expect(pendingNavigation.take()).toBeNull();
  });

  test("inside a navigator a tap on the line opens the lines through the screen's navigation", async () => {
    const navigate = jest.fn();
    // The smallest navigation object for this test: always focused, and its listeners return an
    // unsubscribe function that does nothing.
    const navigation = { navigate, isFocused: () => true, addListener: () => () => undefined };
    await render(
      <StoresProvider stores={stores}>
        <ScreenNavigationContext.Provider value={navigation as unknown as ScreenNavigation}>
          <HomeScreen />
        </ScreenNavigationContext.Provider>
      </StoresProvider>,
    );
    fireEvent.press(screen.getByTestId('line-button'));
    expect(navigate).toHaveBeenCalledWith('Line');
    // The tap went to the navigator alone; a name also left pending could open the route a second
    // time later.
    expect(pendingNavigation.take()).toBeNull();
  });

  test('the client notice appears 3 seconds after the first showing', async () => {
    // The renderer itself waits on setImmediate; only the screen's timers are faked.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // The description is stored per language in base64, and the dialog is expected to show the
    // decoded text.
    stores.appStore.userClient = { state: 1, desc: { cn: '', en: Buffer.from('Please update').toString('base64') } };
    await renderHome(stores);
    await act(async () => {
      // At 2999 ms the dialog must still be closed; the one millisecond below completes the 3
      // seconds.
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

describe('the connect button over the engine', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(async () => {
    await act(async () => {
      // Timers still waiting are run inside act before the real clock returns, so their updates do
      // not spill into the next test. Only those already scheduled run, because a timer that keeps
      // renewing itself would never finish.
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Presses the button and lets the work it starts settle, so a caller can check backend and
  // engine right after it. The clock is not moved.
  async function tap() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('connect-button'));
      await flushPromises(40);
    });
  }
  /** The engine reports a status; the settle second after a 0 runs out. */
  async function engineReports(deps: FakeDeps, status: number) {
    await act(async () => {
      deps.fakeEngine.emit(status);
      // The async form also lets promises run between timers, which a plain advance would leave
      // pending.
      await jest.advanceTimersByTimeAsync(1000);
    });
  }

  test("a tap connects with the chosen line and mode, the engine's events reach the screen, a tap disconnects", async () => {
    const { stores, deps } = fakeStores();
    // Set before the tap, because the connect takes the mode from the store; it comes back below
    // as the engine's global flag.
    stores.lineStore.setGlobal(true);
    await renderHome(stores);
    await tap();
    expect(statusText()).toHaveTextContent('Connecting...');
    expect(screen.getByTestId('connect-button')).toBeDisabled();
    // No line was chosen in this test, so the node is asked for with a null line.
    expect(deps.backend.callsTo('func/linkNode')[0]?.params?.lineId).toBeNull();
    expect(deps.fakeEngine.connects).toEqual([expect.objectContaining({ ip: NODE.ip, global: true })]);
    await engineReports(deps, 1);
    expect(statusText()).toHaveTextContent('Disconnect');
    expect(screen.getByTestId('connect-button')).toBeEnabled();
    await tap();
    // The tap only asks the engine to stop. The status stays here until the engine reports 0.
    expect(statusText()).toHaveTextContent('disconnecting');
    expect(deps.fakeEngine.disconnect).toHaveBeenCalledTimes(1);
    await engineReports(deps, 0);
    expect(statusText()).toHaveTextContent('Connect');
    expect(deps.backend.paths().at(-1)).toBe('func/linkEnd');
    expect(deps.sounds).toEqual(['connected', 'disconnected']);
  });

  test("the button's name is its words, never the clock; one polite region says each settled state once", async () => {
    // The platform's mock keeps the calls of earlier tests.
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    spoken.mockClear();
    const { stores, deps } = fakeStores();
    await renderHome(stores);
    const region = screen.getByTestId('link-announcement');
    // The live region is marked by one prop or the other depending on the platform, so either is
    // accepted.
    expect(region.props['aria-live'] ?? region.props.accessibilityLiveRegion).toBe('polite');
    const said: string[] = [];
    /** What the region holds once a state has had time to settle. */
    async function settle() {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(400);
      });
      type Node = string | { children: Node[] };
      // The region's text may be nested, so the strings of all its descendants are joined in
      // order.
      const textOf = (node: Node): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));
      const text = textOf(screen.getByTestId('link-announcement') as unknown as Node);
      // Only a change is recorded. While connecting, the region still holds what it held at the
      // start, so that settle adds nothing and "Connected" directly follows the first empty entry.
      if (said.at(-1) !== text) said.push(text);
    }
    // Looks the button up by role and spoken name, so a lookup fails if the clock's digits get
    // into the name.
    const button = (name: string) => screen.getByRole('button', { name });

    await settle();
    await tap();
    expect(button('Connecting...')).toBeDisabled();
    await settle();
    await act(async () => deps.fakeEngine.emit(1));
    // The clock is on screen at this moment, which gives the name check on the next line its
    // meaning.
    expect(screen.getByTestId('connected-time')).toBeTruthy();
    expect(button('Disconnect')).toBeEnabled();
    await settle();
    // A drop: reconnecting, and the button takes a tap.
    await act(async () => deps.fakeEngine.emit(0));
    // The engine reported 0 without a tap to disconnect, so the link is taken as dropped and
    // recovers instead of going back to idle.
    expect(statusText()).toHaveTextContent('Reconnecting...');
    expect(button('Reconnecting...')).toBeEnabled();
    await settle();
    await act(async () => deps.setOnline(false));
    expect(statusText()).toHaveTextContent('Waiting for network...');
    expect(button('Waiting for network...')).toBeEnabled();
    await settle();
    // A tap during recovery gives it up, so the button returns to its first words without another
    // engine report.
    await tap();
    expect(button('Connect')).toBeEnabled();
    await settle();
    expect(said).toEqual(['', 'Connected', 'Reconnecting...', 'Waiting for network...', 'Disconnected']);
    // The first entry is the empty region before anything happened, so it is left out of what must
    // have been spoken.
    if (Platform.OS === 'ios') {
      // VoiceOver is handed each of them, in order.
      expect(spoken.mock.calls.map(([text]) => text)).toEqual(said.slice(1));
    }
  });

  test('on Android a refused VPN frees the button; once the screen is gone no event reaches the store', async () => {
    const { stores, deps } = fakeStores();
    const view = await renderHome(stores);
    await tap();
    // The refusal comes as an event of its own and not as a status, and must end the connecting
    // phase, or the button would stay disabled.
    await act(async () => deps.fakeEngine.refuse());
    expect(statusText()).toHaveTextContent('Connect');
    expect(screen.getByTestId('connect-button')).toBeEnabled();
    await act(async () => {
      // Takes the wiring down with the screen, and with it the subscription to the engine.
      await view.unmount();
    });
    // A listener still attached would take this 1 as a connection and move the status away from
    // disconnected.
    deps.fakeEngine.emit(1);
    expect(stores.linkStore.linkStatus0).toBe(LinkStatus.DISCONNECTED);
  });

  test('on iOS the first tap asks for the privacy notice, its button connects, and it never asks again', async () => {
    // Replaced so that no dialog opens and its arguments can be read; the test presses the button
    // itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { stores, deps } = fakeStores({ device: { os: 'ios' } });
    await renderHome(stores);
    // An iOS engine has no refusal event to listen to.
    expect(deps.fakeEngine.onVpnPreparedFailure).not.toHaveBeenCalled();
    await tap();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0]?.[0]).toBe('Privacy Policy');
    // Until the notice is accepted not even a node is asked for, and the button stays usable for
    // another try.
    expect(deps.backend.paths()).toEqual([]);
    expect(screen.getByTestId('connect-button')).toBeEnabled();
    // The third argument of an alert is its list of buttons; the first one is the one that
    // accepts.
    const [button] = alert.mock.calls[0]?.[2] ?? [];
    await act(async () => {
      button?.onPress?.();
      await flushPromises(40);
    });
    // The consent is written to the device's store, which is what lets later connects skip the
    // notice.
    expect(deps.store.privacyPolicy).toBe(true);
    expect(deps.fakeEngine.connectVPN).toHaveBeenCalledTimes(1);
    await engineReports(deps, 1);
    await tap();
    await engineReports(deps, 0);
    // Second connect after a full connect and disconnect: the alert count stays at 1 while the
    // engine's connect count goes to 2.
    await tap();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(deps.fakeEngine.connectVPN).toHaveBeenCalledTimes(2);
  });
});
