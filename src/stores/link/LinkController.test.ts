// The controller's hard cases: one connect at a time, every operation ends, the screen follows the engine.
import { reaction } from 'mobx';

import type { LinkNode } from '../../api/wire';
import { sessionAndLink } from '../../testing/sessionAndLink';
import { fakeApp, fakeDeps, flushPromises, type FakeDeps, type Handler } from '../../testing/fakeDeps';

/**
 * Looked up through the fake app's own i18nText, so the toast checks below compare against the
 * text the store gets for the same key and do not depend on its wording.
 */
const CONNECT_FAILED = fakeApp().i18nText('connectError');

/**
 * The line id goes into the domain, so a test can read from the engine's requests which line each
 * went through: 108 gives line-108.node.test, and null gives line-best.node.test.
 */
const node = (lineId: number | null): LinkNode => ({
  type: 1,
  ip: '10.0.0.1',
  domain: `line-${String(lineId ?? 'best')}.node.test`,
  port: 443,
  password: 'p',
});

function setup(handlers: Partial<Record<string, Handler | Handler[]>> = {}, engineStatus = 0) {
  // linkStart answers with a node of the line that linkNode was last asked for
  let lastLine: number | null = null;
  // while set, the node list answers only once it resolves
  let held: Promise<void> | null = null;
  // The test's own handlers are spread after the defaults, so a handler passed for a path replaces
  // the default for that path and leaves the others in place.
  const deps: FakeDeps = fakeDeps({
    engineStatus,
    handlers: {
      'func/linkNode': async (params) => {
        // Noted before the wait below, so the line is known even while the answer is held. When
        // two node requests overlap, the later one decides which line func/linkStart answers for.
        lastLine = (params?.lineId as number | null) ?? null;
        if (held) await held;
        return [{ ip: '1.1.1.1' }];
      },
      'func/linkStart': () => node(lastLine),
      'func/linkEnd': () => null,
      ...handlers,
    },
  });
  const engine = deps.fakeEngine;
  const { link: store, session } = sessionAndLink(deps);
  /** The engine reports a status, as the home screen hands it over. */
  const emit = (status: 0 | 1) => {
    // The fake's status changes before the store is told, so a status read while the event is
    // handled agrees with it. A test that wants the event without the change calls
    // onVpnStatusChanged directly.
    engine.status = status;
    store.onVpnStatusChanged(status);
  };
  /** A tap on the connect button, as the home screen hands it over. */
  const tap = async () => {
    // Resolves once the toggle has done its part, not once the tunnel is up: after an awaited tap
    // the state is still LINKING, and the test decides with emit what the engine makes of the
    // request.
    await store.toggleVpn(null, false);
  };
  const domains = () => engine.connects.map((sent) => (sent as LinkNode).domain);
  /** Holds the next node-list answers until the returned function is called. */
  const holdNodeList = () => {
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Cleared before the release, so requests made from now on answer at once, while those
      // already waiting hold the old promise and go on when it resolves.
      held = null;
      release();
    };
  };
  return { deps, engine, store, session, emit, tap, domains, holdNodeList, paths: () => deps.backend.paths() };
}

/** Connects through a tap and lets the engine come up. */
async function connected(world: ReturnType<typeof setup>) {
  await world.tap();
  world.emit(1);
  // The arrays are emptied in place because the fakes keep writing to these same objects. The
  // engine's mock counts are not reset, so the connect made here stays as the first call: a later
  // expectation of two connectVPN calls means one more after this helper.
  world.deps.backend.calls.length = 0;
  world.deps.toasts.length = 0;
  world.deps.sounds.length = 0;
}

/**
 * Lets a test see whether an operation has ended without awaiting it, which would hang if it never
 * did. A rejection counts as ended too. The flag flips in a microtask, so promises must be flushed
 * before it is read.
 */
function settled<T>(promise: Promise<T>) {
  const state = { done: false };
  void promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Has to run while the fake timers are still installed; after the switch to real ones it would
  // no longer reach what the test left pending.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('a line change ends in a state the user can act on', () => {
  test('a new tunnel that reports 0 without ever coming up shows disconnected and frees the button', async () => {
    const world = setup();
    await connected(world);
    // Not awaited here: the change cannot finish before the engine's 0 and the settle second, and
    // both are produced by the lines that follow. The other tests hold on to a promise for the
    // same reason.
    const change = world.store.changeLine(108, false);
    await flushPromises();
    world.emit(0);
    // This 0 belongs to the old tunnel being stopped for the change, so the screen must not show
    // it as the end of the connection.
    expect(world.store.linkStatus0.name).toBe('DISCONNECTING');
    await jest.advanceTimersByTimeAsync(1000);
    await change;
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(2);
    world.emit(0);
    expect(world.store.linkStatus0.name).toBe('DISCONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
    expect(world.store.isChangeLine).toBe(false);
  });

  // Two ways for a line change to end early: the backend fails func/linkStart, or the engine
  // refuses the request after it was handed over. If either left the line-change flag set, the 0
  // of the next connect could be mistaken for the stop of an old tunnel and leave the button busy.
  test.each([
    [
      'failed',
      (world: ReturnType<typeof setup>) =>
        world.deps.backend.on({
          'func/linkStart': [
            () => {
              throw 10003;
            },
            () => node(null),
          ],
        }),
      () => undefined,
    ],
    ['refused', () => undefined, (world: ReturnType<typeof setup>) => world.store.onVpnNotPrepared()],
  ])('after a %s line change the next tunnel that never comes up shows disconnected', async (_label, before, after) => {
    const world = setup();
    before(world);
    await world.store.changeLine(108, false);
    after(world);
    expect(world.store.isChangeLine).toBe(false);
    expect(world.store.connectButtonLoading).toBe(false);
    await world.tap();
    expect(world.store.linkStatus0.name).toBe('LINKING');
    world.emit(0);
    expect(world.store.linkStatus0.name).toBe('DISCONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
  });

  test('a status query that fails during a line change still stops the running tunnel first', async () => {
    const world = setup({}, 0);
    await connected(world);
    // Rejects just the next status question. A failed question says nothing about the tunnel, so
    // the stop must not be skipped because no answer said that one is running.
    world.engine.getVpnStatus.mockRejectedValueOnce(new Error('engine busy'));
    world.deps.backend.on({
      'func/linkStart': () => {
        throw 10003;
      },
    });
    const change = world.store.changeLine(108, false);
    await flushPromises();
    expect(world.engine.disconnect).toHaveBeenCalledTimes(1);
    world.emit(0);
    await jest.advanceTimersByTimeAsync(1000);
    await change;
    // the old tunnel is down, so the failed connect may say so, and the counter is not running
    expect(world.engine.status).toBe(0);
    expect(world.store.linkStatus0.name).toBe('DISCONNECTED');
    // A counter left running would have counted up to three seconds by now, since it adds whole
    // seconds from the monotonic clock.
    await jest.advanceTimersByTimeAsync(3000);
    expect(world.store.connectedSeconds).toBe(0);
    expect(world.deps.toasts.map((t) => t.text)).toEqual([CONNECT_FAILED]);
    // and the next tap connects instead of hanging
    world.deps.backend.on({ 'func/linkStart': () => node(null) });
    await world.tap();
    expect(world.store.linkStatus0.name).toBe('LINKING');
  });
});

describe('one connect at a time', () => {
  test('a request still under way after a stop the engine refused is withdrawn before another is made', async () => {
    const world = setup();
    await world.tap(); // taken, not yet up
    // Just the first stop is rejected. The second disconnect call expected below is the repeated
    // withdrawal, which the engine takes and then confirms with the 0.
    world.engine.disconnect.mockRejectedValueOnce(new Error('no'));
    const change = world.store.onGlobalChange(true);
    await jest.advanceTimersByTimeAsync(100);
    // the engine still reports 0 and the first request may yet come up: no second one meanwhile
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(1);
    expect(world.engine.disconnect).toHaveBeenCalledTimes(2);
    world.emit(0); // the withdrawal is confirmed
    await jest.advanceTimersByTimeAsync(1000);
    await change;
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(2);
  });

  test('a connect whose node arrives after the tunnel came up by itself keeps that tunnel', async () => {
    const world = setup();
    const release = world.holdNodeList();
    const tapping = world.tap();
    await flushPromises();
    world.emit(1); // a request from before a reload came up
    release();
    await tapping;
    // The tunnel is already up when the node arrives, so handing the node over would replace a
    // working connection. The connect ends as successful without a request of its own.
    expect(world.engine.connectVPN).not.toHaveBeenCalled();
    expect(world.store.linkStatus0.name).toBe('CONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
  });

  test('a mode change keeps the button busy until its tunnel is back; a tap meanwhile starts no connect', async () => {
    const world = setup();
    await connected(world);
    const change = world.store.onGlobalChange(true);
    await flushPromises();
    world.emit(0);
    // the table still shows the pass through disconnected, with its sound
    expect(world.store.linkStatus0.name).toBe('DISCONNECTED');
    expect(world.deps.sounds).toEqual(['disconnected']);
    // The state alone does not tell whether a connect may start: DISCONNECTED is shown here while
    // the mode change still has its second request to make, so the busy flag has to outlast it.
    expect(world.store.connectButtonLoading).toBe(true);
    // a stray connect call (the button is disabled) waits for the mode change and finds the tunnel up
    const stray = world.store.connect(null, true);
    await jest.advanceTimersByTimeAsync(1000);
    await change;
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(2);
    world.emit(1);
    await stray;
    await flushPromises();
    // Still two: one from connected() and one from the mode change. A third would mean the stray
    // connect had made its own request instead of accepting the tunnel it found up.
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(2);
    expect(world.store.linkStatus0.name).toBe('CONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
  });

  test('a line chosen while a tap fetches its node: that connect sends nothing more, and one connect goes through the line', async () => {
    const world = setup();
    const answer = world.holdNodeList();
    const tapping = world.tap();
    await flushPromises();
    expect(world.paths()).toEqual(['func/linkNode']);
    // the line screen ignores the busy button
    const change = world.store.changeLine(108, false);
    answer();
    await tapping;
    // Resolves without the timers being moved on, so the change may not wait out a settle second
    // here: nothing had reached the engine, and there is no 0 to wait for.
    await change;
    await flushPromises(50);
    // no "func/linkStart" for the connect the line change replaced, and nothing with the engine to withdraw
    expect(world.paths()).toEqual(['func/linkNode', 'func/linkNode', 'func/linkStart']);
    expect(world.engine.disconnect).not.toHaveBeenCalled();
    expect(world.domains()).toEqual(['line-108.node.test']);
    world.emit(1);
    expect(world.store.linkStatus0.name).toBe('CONNECTED');
  });

  test('a line chosen while a tap is with the engine: withdrawn, its link ended, then one connect through the line', async () => {
    const world = setup();
    await world.tap();
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(1);
    const change = world.store.changeLine(108, false);
    await flushPromises(50);
    expect(world.engine.disconnect).toHaveBeenCalledTimes(1);
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(1);
    world.emit(0);
    await jest.advanceTimersByTimeAsync(1000);
    await change;
    expect(world.domains()).toEqual(['line-best.node.test', 'line-108.node.test']);
    expect(world.paths()).toEqual([
      'func/linkNode',
      'func/linkStart',
      'func/linkEnd',
      'func/linkNode',
      'func/linkStart',
    ]);
    world.emit(1);
    expect(world.store.linkStatus0.name).toBe('CONNECTED');
  });

  test('a drop racing a stop: the second 0 does not free the button during the next connect', async () => {
    const world = setup();
    await connected(world);
    const stopping = world.tap();
    await flushPromises();
    world.emit(0);
    world.emit(0); // the drop's own report, just after
    expect(world.store.connectButtonLoading).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    // The button is free before the settle second is over, so this tap arrives 200 ms after the 0.
    // LINKING is shown at once, although the request itself has to wait.
    const tapping = world.tap(); // within the settle second
    await flushPromises();
    expect(world.store.linkStatus0.name).toBe('LINKING');
    // The third 0 arrives before the new request has gone to the engine, so it cannot be that
    // request's outcome. Taking it as one would end the connect and free the button too early.
    world.emit(0); // late again
    expect(world.store.linkStatus0.name).toBe('LINKING');
    expect(world.store.connectButtonLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([stopping, tapping]);
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(2);
  });

  test('connect called twice before the first has gone to the engine connects once', async () => {
    const world = setup();
    await Promise.all([world.store.connect(null, false), world.store.connect(null, false)]);
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(1);
    expect(world.paths().filter((p) => p === 'func/linkStart')).toHaveLength(1);
  });
});

describe('every started operation ends', () => {
  test('a mode change replaced by a newer one while it waits ends, and only the newer one runs', async () => {
    const world = setup();
    await connected(world);
    const stopping = world.tap();
    await flushPromises();
    const first = settled(world.store.onGlobalChange(true));
    const second = world.store.onGlobalChange(false);
    await flushPromises();
    // The newer mode change takes over while the first is still waiting for the disconnect. The
    // first promise must end at that moment, before any 0, or its caller would wait for work that
    // is never going to run.
    expect(first.done).toBe(true);
    world.emit(0);
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([stopping, second]);
    // the user's disconnect went first; with the tunnel down the mode waits for the next connect
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(1);
    expect(world.store.linkStatus0.name).toBe('DISCONNECTED');
  });

  test('the start-up alignment asks again when the engine cannot answer at once', async () => {
    const world = setup({}, 1);
    world.engine.getVpnStatus.mockRejectedValueOnce(new Error('busy')).mockRejectedValueOnce(new Error('busy'));
    const init = world.store.initVpnStatusChanged();
    // The two rejected questions are followed by a pause of SETTLE_MS each, so the engine is asked
    // at 0, 1000 and 2000 ms, and the third question gets the 1.
    await jest.advanceTimersByTimeAsync(2000);
    await init;
    expect(world.store.linkStatus0.name).toBe('CONNECTED');
  });

  test('two disconnects waiting together both finish', async () => {
    const world = setup();
    await connected(world);
    const first = world.store.disconnect(1);
    const second = world.store.disconnect();
    const firstState = settled(first);
    const secondState = settled(second);
    await flushPromises();
    world.emit(0);
    await jest.advanceTimersByTimeAsync(2000);
    expect(firstState.done).toBe(true);
    expect(secondState.done).toBe(true);
    // One 0 ends both calls, and the session is ended once although two disconnects were waiting
    // for it.
    expect(world.paths()).toEqual(['func/linkEnd']);
  });

  test('a disconnect begun within a second of a drop waits for its own 0 before ending the session', async () => {
    const world = setup();
    await connected(world);
    world.store.onVpnStatusChanged(0); // a drop the engine recovered from on its own
    await jest.advanceTimersByTimeAsync(500);
    const down = world.store.disconnect(1);
    await flushPromises();
    expect(world.engine.disconnect).toHaveBeenCalledTimes(1);
    // Now 1100 ms after the drop and 600 ms after the disconnect. A settle second counted from the
    // drop would be over, so an empty path list shows that the stop waits for a 0 of its own.
    await jest.advanceTimersByTimeAsync(600);
    // the engine has not reported this stop yet
    expect(world.paths()).toEqual([]);
    world.emit(0);
    await jest.advanceTimersByTimeAsync(1000);
    await down;
    expect(world.paths()).toEqual(['func/linkEnd']);
  });

  test("a mode change during the user's disconnect waits for it and leaves the tunnel down", async () => {
    const world = setup();
    await connected(world);
    const down = world.store.disconnect(1);
    const downState = settled(down);
    await flushPromises();
    // the engine is still stopping and still reports 1
    const change = world.store.onGlobalChange(true);
    await flushPromises();
    world.emit(0);
    await jest.advanceTimersByTimeAsync(1000);
    await change;
    expect(downState.done).toBe(true);
    expect(world.paths()).toEqual(['func/linkEnd']);
    // The one call is from connected(). The user's disconnect came first, so the mode change must
    // not bring the tunnel back once it gets its turn.
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(1);
    expect(world.store.linkStatus0.name).toBe('DISCONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
  });

  test.each([
    [
      'rejects the stop',
      (world: ReturnType<typeof setup>) => world.engine.disconnect.mockRejectedValueOnce(new Error('no')),
    ],
    ['never reports 0', () => undefined],
  ])('an engine that %s after a tap leaves the tunnel shown up and the button usable', async (_label, arrange) => {
    const world = setup();
    await connected(world);
    arrange(world);
    const tapping = world.tap();
    const state = settled(tapping);
    // Long enough for the wait on the engine to run out in the case where no 0 comes; the rejected
    // stop is known much sooner.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(state.done).toBe(true);
    expect(world.store.linkStatus0.name).toBe('CONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
    expect(world.deps.toasts.map((t) => t.text)).toEqual([CONNECT_FAILED]);
    // No func/linkEnd: the tunnel is still up, so its session must stay open with the backend.
    expect(world.paths()).toEqual([]);
  });

  test('an engine that stops without reporting it ends disconnected, and the session is ended', async () => {
    const world = setup();
    await connected(world);
    // The status drops without an event, so the store can learn of the stop just by asking the
    // engine once its wait is over.
    world.engine.disconnect.mockImplementationOnce(async () => {
      world.engine.status = 0;
    });
    const tapping = world.tap();
    const state = settled(tapping);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(state.done).toBe(true);
    expect(world.store.linkStatus0.name).toBe('DISCONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
    expect(world.paths()).toEqual(['func/linkEnd']);
  });

  test('a mode change whose engine fails to stop frees the button and says so', async () => {
    const world = setup();
    await connected(world);
    world.engine.disconnect.mockRejectedValueOnce(new Error('no'));
    // The failure is told through the toast and the promise still resolves, so a caller needs no
    // catch of its own.
    await expect(world.store.onGlobalChange(true)).resolves.toBeUndefined();
    expect(world.store.linkStatus0.name).toBe('CONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
    expect(world.deps.toasts.map((t) => t.text)).toEqual([CONNECT_FAILED]);
  });

  test('a connect whose engine never reports gives up after a while and says so', async () => {
    const world = setup();
    const tapping = world.tap();
    await jest.advanceTimersByTimeAsync(100);
    await tapping;
    expect(world.store.linkStatus0.name).toBe('LINKING');
    // The tap has long resolved, so the limit on the engine's silence must run on its own and put
    // the state right without a caller waiting for it.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(world.store.linkStatus0.name).toBe('DISCONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
    expect(world.deps.toasts.map((t) => t.text)).toEqual([CONNECT_FAILED]);
  });
});

describe('sessions and the engine in order', () => {
  test('a tap within the settle second ends the old session before starting the next', async () => {
    const world = setup();
    await connected(world);
    const stopping = world.tap();
    await flushPromises();
    world.emit(0);
    await jest.advanceTimersByTimeAsync(200);
    const tapping = world.tap();
    await flushPromises();
    expect(world.store.linkStatus0.name).toBe('LINKING');
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([stopping, tapping]);
    // The second tap comes 200 ms into the settle second, before the old session has been ended.
    // The order matters: func/linkEnd sent after the new func/linkStart would come while the new
    // session is already open.
    expect(world.paths()).toEqual(['func/linkEnd', 'func/linkNode', 'func/linkStart']);
  });

  test('a session end the backend does not answer holds the next connect about a second, and is sent first', async () => {
    const world = setup({ 'func/linkEnd': () => new Promise(() => undefined) });
    await connected(world);
    const stopping = world.tap();
    await flushPromises();
    world.emit(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(world.paths()).toEqual(['func/linkEnd']);
    const tapping = world.tap();
    // func/linkEnd went out just before the tap and never answers. At 990 ms the connect is still
    // held, and 10 ms later it goes ahead, so a silent backend costs one second and cannot block
    // connecting.
    await jest.advanceTimersByTimeAsync(990);
    expect(world.paths()).toEqual(['func/linkEnd']);
    await jest.advanceTimersByTimeAsync(10);
    await Promise.all([stopping, tapping]);
    expect(world.paths()).toEqual(['func/linkEnd', 'func/linkNode', 'func/linkStart']);
  });

  test.each([
    ['a newer engine event', (world: ReturnType<typeof setup>) => world.emit(0), 'DISCONNECTED'],
    ['a connect started meanwhile', (world: ReturnType<typeof setup>) => void world.tap(), 'LINKING'],
  ])('a late answer to the start-up status query does not overwrite %s', async (_label, meanwhile, expected) => {
    const world = setup();
    // Set when the status question is made, so initVpnStatusChanged has to ask before its first
    // await; otherwise there would be nothing to call below.
    let answer!: (status: number) => void;
    world.engine.getVpnStatus.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const init = world.store.initVpnStatusChanged();
    meanwhile(world);
    // The stale 1. After emit(0), EngineWatch.ask sees that its event count moved while the
    // question was out and returns the 0 it heard. In the other case no event came, and the
    // connect under way has to keep its LINKING state.
    answer(1);
    await init;
    await flushPromises();
    expect(world.store.linkStatus0.name).toBe(expected);
  });
});

describe('a mode change while a tunnel is on its way', () => {
  test('before the node has come, the one request carries the new mode', async () => {
    const world = setup();
    const release = world.holdNodeList();
    const tapping = world.tap();
    await flushPromises();
    const change = world.store.onGlobalChange(true);
    expect(world.store.linkStatus0.name).toBe('LINKING');
    release();
    await Promise.all([tapping, change]);
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(1);
    // The tap asked for false and the change to true came while the node was held, so the mode
    // must be read when the request is handed over, not when the button was tapped.
    expect((world.engine.connects[0] as LinkNode).global).toBe(true);
    world.emit(1);
    expect(world.store.linkStatus0.name).toBe('CONNECTED');
    expect(world.deps.sounds).toEqual(['connected']);
  });

  test.each([
    ['a connect', (world: ReturnType<typeof setup>) => world.tap()],
    [
      'a line change',
      async (world: ReturnType<typeof setup>) => {
        await connected(world);
        const change = world.store.changeLine(108, false);
        await flushPromises();
        world.emit(0);
        await jest.advanceTimersByTimeAsync(1000);
        await change;
      },
    ],
  ])(
    'with the request already with the engine (%s): withdrawn unseen, handed over again in the new mode',
    async (_label, bringUp) => {
      const world = setup();
      await bringUp(world);
      // One request for the plain connect, two for the line change, which includes the one from
      // connected(). The number of stops before the mode change is one lower, so after the
      // withdrawal both counts are equal: 1 and 1, or 2 and 2.
      const requests = world.engine.connectVPN.mock.calls.length;
      const calls = world.paths().length;
      world.deps.sounds.length = 0;
      const seen: string[] = [];
      // A reaction reports changes and not the starting value, so LINKING is not recorded. The
      // single CONNECTED expected below shows that neither the withdrawal nor the second request
      // reached the screen.
      const watch = reaction(
        () => world.store.linkStatus0.name,
        (name) => seen.push(name),
      );
      const change = world.store.onGlobalChange(true);
      await flushPromises();
      expect(world.engine.disconnect).toHaveBeenCalledTimes(requests);
      world.emit(0);
      await jest.advanceTimersByTimeAsync(1000);
      await change;
      expect(world.engine.connectVPN).toHaveBeenCalledTimes(requests + 1);
      expect((world.engine.connects.at(-1) as LinkNode).global).toBe(true);
      world.emit(1);
      watch();
      expect(seen).toEqual(['CONNECTED']);
      expect(world.deps.sounds).toEqual(['connected']);
      expect(world.store.connectButtonLoading).toBe(false);
      // No backend call for the mode: the same node again.
      expect(world.paths()).toHaveLength(calls);
    },
  );
});

describe('the connected clock', () => {
  test('counts real time from the monotonic clock, whatever the device clock or the ticks do', () => {
    let monotonic = 0;
    const ticks: (() => void)[] = [];
    const deps = fakeDeps();
    // Replaced before the stores are made, because the counter keeps the clock object it is given.
    // Intervals are collected instead of scheduled, so the test decides when a tick comes and what
    // the monotonic clock reads then.
    deps.clock = {
      ...deps.clock,
      now: () => Date.now(),
      monotonic: () => monotonic,
      setInterval: (fn) => ticks.push(fn),
      clearInterval: () => undefined,
    };
    const { link: store } = sessionAndLink(deps);
    store.onVpnStatusChanged(1);
    const tick = () => ticks.forEach((fn) => fn());
    // ticks that come a little early add no second that has not passed
    for (let i = 1; i <= 10; i++) {
      // The first tick reads 999 ms, which is no whole second, and adds nothing. The tenth reads
      // 9990 ms, which makes 9, where counting ticks would give 10.
      monotonic = i * 999;
      tick();
    }
    expect(store.connectedSeconds).toBe(9);
    // the device clock set an hour ahead adds nothing
    jest.setSystemTime(Date.now() + 3_600_000);
    // One tick makes up for the gap: 11 whole seconds have passed and 9 are counted, so it adds 2.
    monotonic = 11_000;
    tick();
    expect(store.connectedSeconds).toBe(11);
  });
});

describe('a connect tapped before the start-up sign-in', () => {
  function signIn() {
    let finish!: (ok: boolean) => void;
    const ready = new Promise<void>((resolve, reject) => {
      finish = (ok) => (ok ? resolve() : reject(3));
    });
    return { ready, finish };
  }

  test('waits for it with the connecting state shown, then connects with the token', async () => {
    const world = setup();
    const { ready, finish } = signIn();
    world.session.setSessionReady(ready);
    const tapping = world.tap();
    await jest.advanceTimersByTimeAsync(1500);
    expect(world.store.linkStatus0.name).toBe('LINKING');
    expect(world.store.connectButtonLoading).toBe(true);
    expect(world.paths()).toEqual([]);
    // Stored before the sign-in is reported as finished, so the waiting connect finds it. The auth
    // values checked below show that the token is read when a request is sent, not when the button
    // was tapped.
    void world.deps.credentials.setToken('guest-1');
    finish(true);
    await tapping;
    expect(world.deps.backend.calls.map((c) => [c.path, c.auth])).toEqual([
      ['func/linkNode', 'guest-1'],
      ['func/linkStart', 'guest-1'],
    ]);
    expect(world.engine.connectVPN).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['fails', (finish: (ok: boolean) => void) => finish(false), 0],
    ['takes longer than the start-up may', () => undefined, 60_000],
  ])('ends in the ordinary failure when the sign-in %s', async (_label, end, wait) => {
    const world = setup();
    const { ready, finish } = signIn();
    world.session.setSessionReady(ready);
    const tapping = world.tap();
    end(finish);
    // Advancing by 0 ms still lets the rejected sign-in work its way through the promises; the
    // other case needs the full minute for the limit on the wait to pass.
    await jest.advanceTimersByTimeAsync(wait);
    await tapping;
    expect(world.paths()).toEqual([]);
    expect(world.store.linkStatus0.name).toBe('DISCONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
    expect(world.deps.toasts.map((t) => t.text)).toEqual([CONNECT_FAILED]);
  });
});

describe('the token', () => {
  test.each([
    ['without expire', undefined, undefined],
    ['with a lifetime', 3600, 3600],
  ])('a token reply %s is stored so that it does not read as expired', async (_label, expire, lifetime) => {
    const deps = fakeDeps();
    const { session: store } = sessionAndLink(deps);
    await store.refreshTokenAndSweet({ type: 'token', data: 'tok', expire });
    expect(deps.fakeStorage.setToken).toHaveBeenCalledWith('tok', lifetime);
  });
});

describe('the controller carries out what the transition names', () => {
  test('the engine gets a copy of the node in the mode asked for; the record stays as the backend sent it', async () => {
    const world = setup();
    await world.store.connect(null, true);
    const handed = world.engine.connectVPN.mock.calls[0]?.[0] as LinkNode;
    expect(handed.global).toBe(true);
    expect(world.store.currentNode).not.toBe(handed);
    // The mode is set on the copy alone. If it were written into the record, a later request made
    // from the same node could carry a mode that no longer applies.
    expect(world.store.currentNode).not.toHaveProperty('global');
  });

  test('a timer asked for again replaces the one running: a pause fires once', async () => {
    const world = setup();
    await connected(world);
    world.emit(0);
    // The network goes and comes back during the pause: a fresh try at once, and no second one for the old pause.
    world.store.onNetworkChange(false);
    world.store.onNetworkChange(true);
    await jest.advanceTimersByTimeAsync(600);
    // connected() emptied the call list, so this one call is the fresh try after the network came
    // back. The further five seconds give the old pause time to fire, if it had not been replaced.
    expect(world.deps.backend.callsTo('func/linkNode')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(world.deps.backend.callsTo('func/linkNode')).toHaveLength(1);
  });
});
