/*
 * Drives LoadFaces and useLoad together through a small screen whose loads end only when the test
 * settles them. `harness` builds that screen and records each load's answer and signal,
 * `handFocus` supplies navigation whose focus a test flips, and `face` reads back which faces are
 * drawn. A test renders, checks the face, settles an answer by its index and checks again. The
 * stores are made anew before each test, because useLoad listens to their session events.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ScreenNavigationContext, type ScreenNavigation } from '../navigation/screenNavigation';
import { StoresProvider } from '../stores/StoresContext';
import { deferred, type Deferred } from '../testing/deferred';
import { flushPromises } from '../testing/fakeDeps';
import { makeStores, renderWithStores, type StoresHarness } from '../testing/renderWithStores';
import { LoadFaces } from './LoadFaces';
import { useLoad, type LoadOptions } from './useLoad';

/**
 * A list screen in small: `answers` are the loads in the order asked for, each settled by the test; what
 * an answer holds becomes the list (so an empty answer gives no content).
 */
function harness(options: LoadOptions = {}) {
  const answers: Deferred<string[]>[] = [];
  const signals: AbortSignal[] = [];
  // Lives outside the component and seeds `shown` at mount only, so `hold` has an effect only when
  // called before the render.
  let items: string[] = [];
  // A prop left out falls back to `options`. Since `??` replaces only null and undefined,
  // `enabled={false}` and `reloadOn={0}` are kept as given.
  function Screen({ enabled, reloadOn }: { enabled?: boolean; reloadOn?: unknown }) {
    const [shown, setShown] = React.useState<string[]>(items);
    const load = useLoad(
      async (signal) => {
        // The signal is recorded but not obeyed: an answer settled late still comes through, which
        // leaves it to useLoad to ignore that run.
        signals.push(signal);
        const answer = deferred<string[]>();
        answers.push(answer);
        const list = await answer.promise;
        items = list;
        setShown(list);
      },
      { ...options, enabled: enabled ?? options.enabled, reloadOn: reloadOn ?? options.reloadOn },
    );
    return (
      <LoadFaces load={load} hasContent={shown.length > 0} testID="list" empty={<Text testID="empty">Nothing</Text>}>
        <Text testID="content">{shown.join(',')}</Text>
      </LoadFaces>
    );
  }
  const settle = async (index: number, outcome: string[] | 'fail') => {
    // The flush stays inside `act` so that the whole chain (the answer, `setShown`, then useLoad's
    // status) has run before the next check.
    await act(async () => {
      const answer = answers[index]!;
      if (outcome === 'fail') answer.reject(undefined);
      else answer.resolve(outcome);
      await flushPromises();
    });
  };
  return { Screen, answers, signals, settle, hold: (list: string[]) => (items = list) };
}

/** A screen's navigation whose focus the test moves by hand. */
function handFocus() {
  let focused = true;
  // The event name is ignored, so `set` calls the listeners of every event, whichever way the
  // focus moved.
  const listeners = new Set<() => void>();
  const navigation = {
    isFocused: () => focused,
    addListener: (_event: string, listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as ScreenNavigation;
  return {
    navigation,
    set(value: boolean) {
      // Changed before the listeners run, so one that asks `isFocused()` gets the new value. The
      // loop goes over a copy, so a listener may unsubscribe while it runs.
      focused = value;
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * The order is that of this array, not of the drawing: a failure over kept content gives
 * ['content', 'list-failed'] although the bar is drawn above the content.
 */
const face = () =>
  ['list-loading', 'content', 'empty', 'list-failed'].filter((id) => screen.queryByTestId(id) !== null);

let stores: StoresHarness;
beforeEach(() => {
  stores = makeStores();
});

describe('the four faces of a load', () => {
  test.each([
    ['content', ['a', 'b'], ['content']],
    ['the empty face', [], ['empty']],
    ['the failed face', 'fail' as const, ['list-failed']],
  ])('the placeholder, never the empty face, until the answer; then %s', async (_name, outcome, after) => {
    const h = harness();
    await renderWithStores(<h.Screen />, stores.stores);
    expect(face()).toEqual(['list-loading']);
    expect(screen.getByTestId('list-loading')).toHaveTextContent('Loading...');
    await h.settle(0, outcome);
    expect(face()).toEqual(after);
  });

  test('Retry loads again: the placeholder while it runs, then what it answered', async () => {
    const h = harness();
    await renderWithStores(<h.Screen />, stores.stores);
    await h.settle(0, 'fail');
    expect(screen.getByTestId('list-failed')).toHaveTextContent(/^Could not load, please check the network/);
    expect(screen.getByTestId('list-retry')).toHaveTextContent('Retry');
    await fireEvent.press(screen.getByTestId('list-retry'));
    // The press calls `start`, which sets the status back to loading at once. With nothing held,
    // the placeholder takes the failed face's place, and the new load is answer 1.
    expect(face()).toEqual(['list-loading']);
    await h.settle(1, ['a']);
    expect(face()).toEqual(['content']);
  });

  test('what is held stays on screen while a newer answer is on its way, and when that fails, with Retry', async () => {
    const h = harness();
    h.hold(['kept']);
    await renderWithStores(<h.Screen />, stores.stores);
    // The status is loading here too, but `hasContent` is checked first, so no placeholder is
    // drawn over what is held.
    expect(face()).toEqual(['content']);
    await h.settle(0, 'fail');
    expect(face()).toEqual(['content', 'list-failed']);
    expect(screen.getByTestId('content')).toHaveTextContent('kept');
    await fireEvent.press(screen.getByTestId('list-retry'));
    await h.settle(1, ['new']);
    expect(face()).toEqual(['content']);
    expect(screen.getByTestId('content')).toHaveTextContent('new');
  });

  test('an older load that answers after a newer one does not change the face the newer one gave', async () => {
    const h = harness();
    h.hold(['kept']);
    await renderWithStores(<h.Screen reloadOn={0} />, stores.stores);
    // `rerender` replaces the whole tree, so the provider has to be given again. The changed
    // `reloadOn` starts run 2 while run 1 is still unanswered.
    await screen.rerender(
      <StoresProvider stores={stores.stores}>
        <h.Screen reloadOn={1} />
      </StoresProvider>,
    );
    await h.settle(1, 'fail');
    expect(face()).toEqual(['content', 'list-failed']);
    // Run 1 answers when the newest run is 2, so its success is not recorded and the status stays
    // failed. The list itself does take the late answer, as Screen sets it on its own; only the
    // faces are compared.
    await h.settle(0, ['late']);
    expect(face()).toEqual(['content', 'list-failed']);
  });

  test('closing the screen cancels its load', async () => {
    const h = harness();
    await renderWithStores(<h.Screen />, stores.stores);
    expect(h.signals[0]!.aborted).toBe(false);
    await act(async () => screen.unmount());
    expect(h.signals[0]!.aborted).toBe(true);
  });

  test('nothing is loaded or shown while the screen may not load; it loads once it may', async () => {
    const h = harness();
    await renderWithStores(<h.Screen enabled={false} />, stores.stores);
    // Not being allowed to load gives the status `idle`, for which LoadFaces draws nothing, not
    // even the placeholder.
    expect(face()).toEqual([]);
    expect(h.answers).toHaveLength(0);
    await screen.rerender(
      <StoresProvider stores={stores.stores}>
        <h.Screen enabled />
      </StoresProvider>,
    );
    expect(face()).toEqual(['list-loading']);
    await h.settle(0, []);
    expect(face()).toEqual(['empty']);
  });

  test('a change of what it follows loads again', async () => {
    const h = harness();
    await renderWithStores(<h.Screen reloadOn={0} />, stores.stores);
    await h.settle(0, []);
    // The same value again: the options object is new on each render, but useLoad compares
    // `reloadOn` itself, so no second load starts.
    await screen.rerender(
      <StoresProvider stores={stores.stores}>
        <h.Screen reloadOn={0} />
      </StoresProvider>,
    );
    expect(h.answers).toHaveLength(1);
    await screen.rerender(
      <StoresProvider stores={stores.stores}>
        <h.Screen reloadOn={1} />
      </StoresProvider>,
    );
    expect(h.answers).toHaveLength(2);
    await h.settle(1, ['sent']);
    expect(face()).toEqual(['content']);
  });

  test("after a change of session the last answer is another account's: no empty face; it loads when next shown", async () => {
    const focus = handFocus();
    const h = harness();
    await renderWithStores(
      <ScreenNavigationContext.Provider value={focus.navigation}>
        <h.Screen />
      </ScreenNavigationContext.Provider>,
      stores.stores,
    );
    await h.settle(0, []);
    expect(face()).toEqual(['empty']);
    await act(async () => focus.set(false));
    await act(async () => {
      // The change moves the run count on, marks the answer stale and sets the status to loading,
      // but starts nothing: the count of answers stays at 1 until the screen is in front.
      stores.stores.appStore.events.change('account');
    });
    expect(face()).toEqual(['list-loading']);
    expect(h.answers).toHaveLength(1);
    await act(async () => focus.set(true));
    // `reloadWhenShown` is off here, so this second load comes from the stale mark alone.
    expect(h.answers).toHaveLength(2);
    await h.settle(1, ['theirs']);
    expect(face()).toEqual(['content']);
  });

  test('what asks for a load at once gets one: allowed to load as it comes back; a send seen while hidden', async () => {
    const focus = handFocus();
    const h = harness({ reloadWhenShown: true });
    const view = (props: { enabled?: boolean; reloadOn?: unknown }) => (
      <StoresProvider stores={stores.stores}>
        <ScreenNavigationContext.Provider value={focus.navigation}>
          <h.Screen {...props} />
        </ScreenNavigationContext.Provider>
      </StoresProvider>
    );
    // A guest signs in on screens pushed over the list, and comes back to it.
    await renderWithStores(view({ enabled: false, reloadOn: 0 }), stores.stores);
    await act(async () => focus.set(false));
    // Being allowed to load while hidden only marks the screen stale; the load waits for the focus
    // to return.
    await screen.rerender(view({ enabled: true, reloadOn: 0 }));
    expect(h.answers).toHaveLength(0);
    await act(async () => focus.set(true));
    expect(h.answers).toHaveLength(1);
    await h.settle(0, []);
    // Something is sent from a screen over the list: it loads once, when shown again.
    await act(async () => focus.set(false));
    // By the time the screen returns, useLoad has already noted `reloadOn` as 1 and sees no
    // change, so the stale mark carries the request over. That mark and `reloadWhenShown` meet in
    // one condition, hence one load and not two.
    await screen.rerender(view({ enabled: true, reloadOn: 1 }));
    expect(h.answers).toHaveLength(1);
    await act(async () => focus.set(true));
    expect(h.answers).toHaveLength(2);
  });

  test('shown again, it loads again only when asked to', async () => {
    for (const reloadWhenShown of [false, true]) {
      const focus = handFocus();
      const h = harness({ reloadWhenShown });
      await renderWithStores(
        <ScreenNavigationContext.Provider value={focus.navigation}>
          <h.Screen />
        </ScreenNavigationContext.Provider>,
        stores.stores,
      );
      await h.settle(0, ['a']);
      await act(async () => focus.set(false));
      await act(async () => focus.set(true));
      expect(h.answers).toHaveLength(reloadWhenShown ? 2 : 1);
      // Both passes draw the same test ids, so the first screen has to go before the second is
      // rendered.
      await act(async () => screen.unmount());
    }
  });
});
