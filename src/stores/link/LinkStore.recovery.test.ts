// The link keeps what the user wants: a tunnel that drops comes back after growing pauses, a lost
// network is waited for, a failing line gives way to another of its country. All on the fake clock.
import { reaction } from 'mobx';

import type { LinkNode } from '../../api/wire';
import { sessionAndLink } from '../../testing/sessionAndLink';
import { FAILOVER_COME_UP_MS } from './engineChannel';
import type { LineSource } from './LineSource';
import { RECONNECT_LIMIT_MS } from './phase';
import { fakeApp, fakeDeps, flushPromises, type FakeDeps, type Handler } from '../../testing/fakeDeps';

/**
 * Taken from the fake app's own texts in its default locale, so the toast checks follow the
 * translation table and not a copied string.
 */
const CONNECT_FAILED = fakeApp().i18nText('connectError');

/** Lines 101-103 share a country (in this list order); 104 stands alone. */
const NAMES: Record<number, string> = { 101: 'US Los Angeles', 102: 'US San Jose', 103: 'US New York', 104: 'Tokyo' };
/**
 * A line source without a store behind it. The siblings keep list order and leave out the line
 * asked about: 102 gives [101, 103], and 104 gives an empty list, so it has nothing to fail over
 * to. The lines the link picks collect in chosen.
 */
function fakeLines() {
  const chosen: number[] = [];
  const source: LineSource = {
    sameCountry: (id) => (id === 104 ? [] : [101, 102, 103].filter((other) => other !== id)),
    nameOf: (id) => NAMES[id] ?? '',
    choose: (id) => void chosen.push(id),
  };
  return { source, chosen };
}

/**
 * The line id travels inside the domain, because the engine is handed a node and not a line. Id
 * 104 gives line-104.node.test, and null, the best line, gives line-best.node.test.
 */
const nodeOf = (lineId: number | null): LinkNode => ({
  type: 1,
  ip: '10.0.0.1',
  domain: `line-${String(lineId ?? 'best')}.node.test`,
  port: 443,
  password: 'p',
});
/**
 * Undoes nodeOf: line-104.node.test is cut at the first dot to line-104, then to 104. The result
 * is a string, so expectations compare with '104' here but with the number 104 in backend params.
 */
const lineOfNode = (node: unknown) => (node as LinkNode).domain?.split('.')[0]?.replace('line-', '');

/**
 * Builds a fresh store over the fakes. The given handlers are spread last and replace the defaults
 * by path. A test that replaces func/linkNode also loses the note of the last line, and its nodes
 * then read as best.
 */
function setup(handlers: Partial<Record<string, Handler | Handler[]>> = {}) {
  let lastLine: number | null = null;
  const deps: FakeDeps = fakeDeps({
    handlers: {
      'func/linkNode': (params) => {
        // The default func/linkStart answers for the line noted here, so it relies on the node
        // list being asked for before the start call.
        lastLine = (params?.lineId as number | null) ?? null;
        return [{ ip: '1.1.1.1' }];
      },
      'func/linkStart': () => nodeOf(lastLine),
      'func/linkEnd': () => null,
      ...handlers,
    },
  });
  const engine = deps.fakeEngine;
  const { link: store, session } = sessionAndLink(deps);
  const lines = fakeLines();
  store.useLines(lines.source);
  const unwatch = store.watchEngine();
  const shown: string[] = [];
  // The note wins over the status name, so a link that is retrying reads as reconnecting whatever
  // its status is underneath.
  const text = () => store.linkNote ?? store.linkStatus0.name;
  // The reaction runs at once, so the record opens with the starting text, and after that it runs
  // when the text changes. A dozen tries under one unchanged text leave a single entry, which is
  // what lets the tests prove that nothing flickered between them.
  reaction(text, (now) => shown.push(now), { fireImmediately: true });
  /** Which line each tunnel request went to, in order. */
  const requested = () => engine.connects.map(lineOfNode);
  // Settles promises but does not move the clock. The tunnel is not up after a tap: the test
  // itself must emit status 1, or leave it out to play a tunnel that does not come up.
  const tap = async (lineId: number | null = null) => {
    await store.toggleVpn(lineId, false);
    await flushPromises();
  };
  return { deps, engine, store, session, lines, shown, text, requested, tap, unwatch };
}

type World = ReturnType<typeof setup>;

/** Tapped, up, and the records cleared. */
async function connected(world: World, lineId: number | null = null) {
  await world.tap(lineId);
  world.engine.emit(1);
  // The arrays are emptied in place because the fakes and the reaction go on pushing into these
  // same objects. The call list of the connectVPN mock is not cleared, so counts read from
  // mock.calls still include this first connect.
  world.deps.backend.calls.length = 0;
  world.engine.connects.length = 0;
  world.deps.sounds.length = 0;
  world.deps.toasts.length = 0;
  world.shown.length = 0;
}

/** Every later tunnel request is refused by the engine. */
const refuseRequests = (world: World) =>
  world.engine.connectVPN.mockImplementation(async () => Promise.reject(new Error('the tunnel cannot start')));

beforeEach(() => jest.useFakeTimers());
// The timers are cleared while the clock is still the fake one, so no retry or seconds timer of
// one test is carried into the next.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('after a drop', () => {
  test('"Reconnecting..." at once, tappable; back through the same line; the two sounds once each', async () => {
    const world = setup();
    await connected(world, 104);
    world.engine.emit(0);
    expect(world.text()).toBe('reconnecting');
    expect(world.store.connectButtonLoading).toBe(false);
    expect(world.store.connectedSeconds).toBe(0);
    // The first pause is 1000 ms give or take a fifth, so at most 1200 ms. The 1300 ms pass it for
    // any spread, yet end before the next step would be due.
    await jest.advanceTimersByTimeAsync(1300);
    expect(world.deps.backend.paths()).toEqual(['func/linkNode', 'func/linkStart']);
    expect(world.deps.backend.callsTo('func/linkNode')[0]?.params?.lineId).toBe(104);
    world.engine.emit(1);
    expect(world.shown).toEqual(['reconnecting', 'CONNECTED']);
    expect(world.deps.sounds).toEqual(['disconnected', 'connected']);
    expect(world.deps.toasts).toEqual([]);
  });

  test('tries come after 1, 2, 4, 8, 16 and then 30 s, each within a fifth, and "Connect" never shows', async () => {
    const world = setup();
    await connected(world, 104);
    refuseRequests(world);
    const start = Date.now();
    const at: number[] = [];
    // Replaces the plain refusal with one that also notes when it was called, counted from the
    // drop.
    world.engine.connectVPN.mockImplementation(async () => {
      at.push(Date.now() - start);
      throw new Error('the tunnel cannot start');
    });
    world.engine.emit(0);
    // The seven expected pauses add up to 91 s, or 109.2 s if each runs a fifth long, so 150 s
    // hold them all and still stay below the five-minute limit.
    await jest.advanceTimersByTimeAsync(150_000);
    // Turns call times into gaps. The first has no predecessor and is measured from the drop:
    // calls at 1000, 3000 and 7000 ms give 1000, 2000 and 4000.
    const pauses = at.map((t, i) => t - (at[i - 1] ?? 0));
    const expected = [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000];
    expect(pauses.length).toBeGreaterThanOrEqual(expected.length);
    expected.forEach((base, i) => {
      expect(pauses[i]).toBeGreaterThanOrEqual(base * 0.8);
      expect(pauses[i]).toBeLessThanOrEqual(base * 1.2);
    });
    // The spread is real: not every pause sits on its base.
    expect(pauses.slice(0, 6).some((pause, i) => pause !== expected[i])).toBe(true);
    expect(new Set(world.shown)).toEqual(new Set(['reconnecting']));
    expect(world.deps.toasts).toEqual([]);
  });

  test('after five minutes without success it stops with the failure toast, and nothing is left running', async () => {
    const world = setup();
    await connected(world, 104);
    refuseRequests(world);
    world.engine.emit(0);
    await jest.advanceTimersByTimeAsync(RECONNECT_LIMIT_MS - 1000);
    expect(world.text()).toBe('reconnecting');
    const tries = world.engine.connectVPN.mock.calls.length;
    // Without spread, the five growing pauses take 31 s and the 30 s ones reach 271 s with the
    // thirteenth try. Ten is a loose floor that holds for any spread; the count also includes the
    // connect made before the drop.
    expect(tries).toBeGreaterThanOrEqual(10);
    await jest.advanceTimersByTimeAsync(1000);
    expect(world.text()).toBe('DISCONNECTED');
    expect(world.deps.toasts.map((toast) => toast.text)).toEqual([CONNECT_FAILED]);
    expect(world.store.wantsConnection).toBe(false);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    // Equal to the count taken a second before the limit, so giving up neither makes a last try
    // nor leaves one scheduled.
    expect(world.engine.connectVPN.mock.calls.length).toBe(tries);
    expect(world.shown).toEqual(['reconnecting', 'DISCONNECTED']);
    // The watch is ended first, so the zero below covers the timers of the watch as well as those
    // of the retries.
    world.unwatch();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a backend refusal during a try is tried again after the next pause', async () => {
    let refusals = 0;
    const world = setup({
      'func/linkStart': (params) => {
        // The counter starts at 0, so the first connect passes. Set to 2 later, it refuses two
        // tries and lets the third through. On a first connect the same refusal would end the
        // attempt; here the tunnel had been up, so it costs one pause.
        if (refusals-- > 0) throw 10003;
        return nodeOf(104);
      },
    });
    await connected(world, 104);
    refusals = 2;
    world.engine.emit(0);
    // Three pauses of 1, 2 and 4 s last at most 1.2 + 2.4 + 4.8 = 8.4 s, and the sum here is 8.8
    // s. The two refused tries stop at the backend, so the engine sees one request.
    await jest.advanceTimersByTimeAsync(1300 + 2500 + 5000);
    expect(world.requested()).toEqual(['104']);
    world.engine.emit(1);
    expect(world.text()).toBe('CONNECTED');
  });

  test('a tap during a pause cancels: "Connect", the link ended at the backend, and nothing more is tried', async () => {
    const world = setup();
    await connected(world, 104);
    world.engine.emit(0);
    // The drop has already taken the tunnel down, so this tap withdraws the wish and not a running
    // tunnel. The only backend call left to make is the one that ends the link.
    await world.tap();
    expect(world.text()).toBe('DISCONNECTED');
    expect(world.store.wantsConnection).toBe(false);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(world.deps.backend.paths()).toEqual(['func/linkEnd']);
    expect(world.engine.connects).toEqual([]);
    expect(world.deps.sounds).toEqual(['disconnected']);
    expect(world.deps.toasts).toEqual([]);
  });

  test('a tap while a try is with the engine withdraws it: "Connect" with no second sound', async () => {
    const world = setup();
    await connected(world, 104);
    world.engine.emit(0);
    await jest.advanceTimersByTimeAsync(1300);
    expect(world.engine.connects).toHaveLength(1);
    // The engine confirms the stop a little later with status 0. That report belongs to the
    // withdrawal: taken for a new drop, it would play a second sound and start the tries again.
    world.engine.disconnect.mockImplementation(async () => {
      setTimeout(() => world.engine.emit(0), 10);
    });
    await world.tap();
    await jest.advanceTimersByTimeAsync(3000);
    expect(world.engine.disconnect).toHaveBeenCalledTimes(1);
    expect(world.text()).toBe('DISCONNECTED');
    expect(world.store.connectButtonLoading).toBe(false);
    expect(world.deps.sounds).toEqual(['disconnected']);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(world.engine.connects).toHaveLength(1);
    expect(world.deps.backend.paths().filter((path) => path === 'func/linkEnd')).toHaveLength(1);
  });

  test("a tunnel found running after a restart is the user's: its clock from when it came up, brought back after a drop", async () => {
    const deps = fakeDeps({
      engineStatus: 1,
      storage: { linkRecord: { lineId: 104, global: true, upAt: Date.now() - 90_000 } },
      handlers: {
        'func/linkNode': () => [{ ip: '1.1.1.1' }],
        'func/linkStart': () => nodeOf(104),
        'func/linkEnd': () => null,
      },
    });
    const { link: store } = sessionAndLink(deps);
    store.useLines(fakeLines().source);
    store.watchEngine();
    // The engine status and the stored record must be taken in before the checks, and both can
    // arrive through promises.
    await flushPromises();
    expect(store.linkStatus0.name).toBe('CONNECTED');
    // The stored upAt lies 90 s back, so the clock goes on from 90 and not from 0 at the restart.
    expect(store.connectedSeconds).toBe(90);
    await jest.advanceTimersByTimeAsync(2000);
    expect(store.connectedSeconds).toBe(92);
    deps.fakeEngine.emit(0);
    expect(store.linkNote).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(1300);
    expect(deps.backend.callsTo('func/linkNode')[0]?.params?.lineId).toBe(104);
    // The node from the backend carries no global flag. It comes from the stored record, so the
    // repaired tunnel keeps the mode it had before the restart.
    expect(deps.fakeEngine.connects).toEqual([expect.objectContaining({ global: true })]);
    deps.fakeEngine.emit(1);
    expect(store.linkStatus0.name).toBe('CONNECTED');
  });

  test.each([
    [
      'the tap that disconnects',
      async (world: World) => {
        world.engine.disconnect.mockImplementation(async () => void setTimeout(() => world.engine.emit(0), 0));
        // Not awaited, because the engine's answer waits on a fake timer that moves only with the
        // advance on the next line.
        void world.tap();
        await jest.advanceTimersByTimeAsync(3000);
      },
    ],
    ['a return to a guest', async (world: World) => void world.session.events.change('guest')],
  ])('%s clears the wish: a later drop is not brought back', async (_label, clear) => {
    const world = setup();
    await connected(world, 104);
    await clear(world);
    expect(world.store.wantsConnection).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    // Brings a tunnel up and drops it again, so both cases end in a real drop. With the wish
    // cleared, that drop must stay down.
    world.engine.emit(1);
    world.engine.emit(0);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(world.text()).toBe('DISCONNECTED');
    expect(world.requested()).toEqual([]);
  });

  test('a return to a guest during a pause ends the tries', async () => {
    const world = setup();
    await connected(world, 104);
    world.engine.emit(0);
    world.session.events.change('guest');
    expect(world.text()).toBe('DISCONNECTED');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(world.requested()).toEqual([]);
  });

  test('a line chosen during a pause connects through it, and the tries end', async () => {
    const world = setup();
    await connected(world, 104);
    world.engine.emit(0);
    void world.store.changeLine(101, false);
    // 100 ms is well short of the shortest first pause, 800 ms, so the request seen here comes
    // from the chosen line and not from the retry of 104.
    await jest.advanceTimersByTimeAsync(100);
    expect(world.requested()).toEqual(['101']);
    world.engine.emit(1);
    // Two minutes would hold several tries if the old series were still running, and they would
    // show up as further requests.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(world.requested()).toEqual(['101']);
    expect(world.text()).toBe('CONNECTED');
  });
});

describe('without a network', () => {
  test('offline while up: "Waiting for network..." at once; nothing tried offline; back for 500 ms: at once', async () => {
    const world = setup();
    await connected(world, 104);
    world.deps.setOnline(false);
    expect(world.text()).toBe('waitingForNetwork');
    expect(world.store.connectButtonLoading).toBe(false);
    // The drop arrives while already offline. It plays its sound but must not start the pauses or
    // change the text from waiting.
    world.engine.emit(0);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(world.deps.backend.calls).toEqual([]);
    // Back, but not for long: still waiting.
    world.deps.setOnline(true);
    await jest.advanceTimersByTimeAsync(400);
    // Lost again after 400 ms, short of the 500 ms the network must hold. The later return counts
    // from zero: those 400 ms are not carried over, as the quiet 499 ms below show.
    world.deps.setOnline(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(world.deps.backend.calls).toEqual([]);
    world.deps.setOnline(true);
    await jest.advanceTimersByTimeAsync(499);
    expect(world.deps.backend.calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(10);
    expect(world.deps.backend.paths()).toEqual(['func/linkNode', 'func/linkStart']);
    expect(world.text()).toBe('reconnecting');
    world.engine.emit(1);
    expect(world.shown).toEqual(['waitingForNetwork', 'reconnecting', 'CONNECTED']);
    expect(world.deps.sounds).toEqual(['disconnected', 'connected']);
    expect(world.deps.toasts).toEqual([]);
  });

  test('a tunnel that outlived the lost network is shown up again, with nothing asked of the backend', async () => {
    const world = setup();
    await connected(world, 104);
    world.deps.setOnline(false);
    world.deps.setOnline(true);
    // No status 0 came from the engine, so the tunnel is still there. Once the network has held
    // for 500 ms the note is simply lifted; a reconnect here would break a working tunnel.
    await jest.advanceTimersByTimeAsync(600);
    expect(world.text()).toBe('CONNECTED');
    expect(world.deps.backend.calls).toEqual([]);
    expect(world.engine.connects).toEqual([]);
  });

  test('offline during a pause: the pauses stop; back, a try at once and a fresh five minutes', async () => {
    const world = setup();
    await connected(world, 104);
    refuseRequests(world);
    world.engine.emit(0);
    await jest.advanceTimersByTimeAsync(200_000);
    world.deps.setOnline(false);
    const tries = world.engine.connectVPN.mock.calls.length;
    // A whole limit passes offline on top of the 200 s already spent. If offline time counted, the
    // link would have given up by now.
    await jest.advanceTimersByTimeAsync(RECONNECT_LIMIT_MS);
    expect(world.engine.connectVPN.mock.calls.length).toBe(tries);
    expect(world.text()).toBe('waitingForNetwork');
    world.deps.setOnline(true);
    await jest.advanceTimersByTimeAsync(600);
    // The pauses had grown to 30 s by then, yet the try comes within 600 ms of the return, so the
    // old pause is not resumed.
    expect(world.engine.connectVPN.mock.calls.length).toBe(tries + 1);
    // The five minutes count from the network's return.
    await jest.advanceTimersByTimeAsync(RECONNECT_LIMIT_MS - 10_000);
    expect(world.text()).toBe('reconnecting');
    // Brings the time since the return to about 310 s, past the limit, while the check before it
    // stood at about 290 s.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(world.text()).toBe('DISCONNECTED');
  });

  test('a tap while offline waits for the network with no failure toast, and connects when it is back', async () => {
    const world = setup();
    world.deps.setOnline(false);
    await world.tap(104);
    expect(world.text()).toBe('waitingForNetwork');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(world.deps.backend.calls).toEqual([]);
    expect(world.deps.toasts).toEqual([]);
    world.deps.setOnline(true);
    await jest.advanceTimersByTimeAsync(600);
    // LINKING and not reconnecting, because this link has not been up yet: it is still the user's
    // first connect, with the button loading.
    expect(world.text()).toBe('LINKING');
    expect(world.store.connectButtonLoading).toBe(true);
    world.engine.emit(1);
    expect(world.text()).toBe('CONNECTED');
  });

  test('a second tap while offline cancels: nothing when the network returns', async () => {
    const world = setup();
    world.deps.setOnline(false);
    await world.tap(104);
    // The first tap left a wish and no backend call, so cancelling has no link to end and the
    // backend stays untouched.
    await world.tap(104);
    expect(world.text()).toBe('DISCONNECTED');
    world.deps.setOnline(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(world.deps.backend.calls).toEqual([]);
  });

  test('the network lost while a connect fetches its node: that connect is left, and the next one goes when it is back', async () => {
    // The promise runs its callback at once, so release is set before the test calls it. The gate
    // keeps the node call open until the network is gone.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const world = setup({
      'func/linkNode': [
        async () => {
          await held;
          // Throwing undefined plays a call that failed in transport, without a backend code. It
          // arrives after the loss, so it must neither show a toast nor hand anything to the
          // engine.
          throw undefined;
        },
        () => [{ ip: '1.1.1.1' }],
      ],
    });
    void world.store.toggleVpn(104, false);
    await flushPromises();
    world.deps.setOnline(false);
    expect(world.text()).toBe('waitingForNetwork');
    release();
    await jest.advanceTimersByTimeAsync(5000);
    expect(world.deps.toasts).toEqual([]);
    expect(world.requested()).toEqual([]);
    world.deps.setOnline(true);
    await jest.advanceTimersByTimeAsync(600);
    expect(world.deps.backend.callsTo('func/linkNode').map((call) => call.params?.lineId)).toEqual([104, 104]);
    // Counted and not matched by line, since the replaced func/linkNode no longer notes the line
    // for nodeOf.
    expect(world.engine.connects).toHaveLength(1);
  });
});

describe('another line of the same country', () => {
  test('the first line fails: the next in list order, the toast names both, and it becomes the chosen line', async () => {
    const world = setup();
    // This replaces the fake's own behaviour, so the accepted nodes have to be recorded by hand.
    world.engine.connectVPN.mockImplementation(async (node) => {
      if (lineOfNode(node) === '101') throw new Error('the tunnel cannot start');
      world.engine.connects.push(node);
    });
    await world.tap(101);
    await jest.advanceTimersByTimeAsync(100);
    expect(world.deps.backend.callsTo('func/linkNode').map((call) => call.params?.lineId)).toEqual([101, 102]);
    expect(world.text()).toBe('LINKING');
    world.engine.emit(1);
    expect(world.deps.toasts.map((toast) => toast.text)).toEqual([
      'US Los Angeles did not answer, connected through US San Jose',
    ]);
    expect(world.lines.chosen).toEqual([102]);
    // The record starts at DISCONNECTED because these tests tap directly and do not go through
    // connected. The change of line leaves no entry of its own.
    expect(world.shown).toEqual(['DISCONNECTED', 'LINKING', 'CONNECTED']);
    // A later drop comes back through the line in use.
    world.engine.emit(0);
    await jest.advanceTimersByTimeAsync(1300);
    // The link now holds 102 as its line. Had it kept the tapped one, the repair would go back to
    // 101, which has just failed.
    expect(world.deps.backend.callsTo('func/linkNode').at(-1)?.params?.lineId).toBe(102);
  });

  test('every line fails: three lines at most, then the failure toast as today', async () => {
    const world = setup();
    refuseRequests(world);
    await world.tap(102);
    await jest.advanceTimersByTimeAsync(1000);
    // The tapped line goes first, then its siblings in list order, so 102 is followed by 101 and
    // 103.
    expect(world.deps.backend.callsTo('func/linkNode').map((call) => call.params?.lineId)).toEqual([102, 101, 103]);
    expect(world.deps.toasts.map((toast) => toast.text)).toEqual([CONNECT_FAILED]);
    expect(world.shown).toEqual(['DISCONNECTED', 'LINKING', 'DISCONNECTED']);
    // Within five minutes the failed lines are passed over; after them they are tried again.
    world.deps.backend.calls.length = 0;
    await world.tap(102);
    await jest.advanceTimersByTimeAsync(1000);
    // The tapped line is asked although it failed a second ago, because the user chose it. The
    // failure marks hold back 101 and 103, which would be automatic choices.
    expect(world.deps.backend.callsTo('func/linkNode').map((call) => call.params?.lineId)).toEqual([102]);
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    world.deps.backend.calls.length = 0;
    await world.tap(102);
    await jest.advanceTimersByTimeAsync(1000);
    expect(world.deps.backend.callsTo('func/linkNode').map((call) => call.params?.lineId)).toEqual([102, 101, 103]);
  });

  test.each<[string, Handler, number[]]>([
    [
      'a refusal with a backend message is shown as today, not failed over',
      () => {
        // A thrown number is an answer from the backend, which another line would not change, so
        // the attempt ends at 101.
        throw 10003;
      },
      [101],
    ],
    [
      'node calls that fail in transport count against the line',
      () => {
        // No answer at all may be the fault of the line, so the siblings are tried before the
        // toast appears.
        throw undefined;
      },
      [101, 102, 103],
    ],
  ])('%s', async (_label, linkStart, lines) => {
    const world = setup({ 'func/linkStart': linkStart });
    await world.tap(101);
    await jest.advanceTimersByTimeAsync(1000);
    expect(world.deps.backend.callsTo('func/linkNode').map((call) => call.params?.lineId)).toEqual(lines);
    expect(world.deps.toasts.map((toast) => toast.text)).toEqual([CONNECT_FAILED]);
  });

  test('a tunnel that does not come up within 10 s is withdrawn and the next line tried', async () => {
    const world = setup();
    world.engine.disconnect.mockImplementation(async () => {
      setTimeout(() => world.engine.emit(0), 0);
    });
    await world.tap(101);
    // Just short of the limit the first request is still the only one. The 5 s that follow cover
    // the withdrawal and the next request.
    await jest.advanceTimersByTimeAsync(FAILOVER_COME_UP_MS - 100);
    expect(world.requested()).toEqual(['101']);
    await jest.advanceTimersByTimeAsync(5000);
    expect(world.engine.disconnect).toHaveBeenCalled();
    expect(world.requested()).toEqual(['101', '102']);
    world.engine.emit(1);
    expect(world.text()).toBe('CONNECTED');
    // The status 0 that confirms the withdrawal is silent, since the tunnel was not up.
    expect(world.deps.sounds).toEqual(['connected']);
  });

  test('a request that comes to nothing (status 0) gives way to the next line with no sound and no "Connect"', async () => {
    const world = setup();
    await world.tap(101);
    // Status 0 before any status 1 means the request failed, not that a tunnel dropped, so it
    // leads to the next line and not to reconnecting.
    world.engine.emit(0);
    await jest.advanceTimersByTimeAsync(100);
    expect(world.requested()).toEqual(['101', '102']);
    expect(world.shown).toEqual(['DISCONNECTED', 'LINKING']);
    expect(world.deps.sounds).toEqual([]);
    world.engine.emit(1);
    expect(world.deps.toasts.map((toast) => toast.text)).toEqual([
      'US Los Angeles did not answer, connected through US San Jose',
    ]);
  });

  test('a line alone in its country, and the best line, fail as today', async () => {
    // The two ways to have no sibling: 104 is alone in its country, and null names no line whose
    // country could be looked up.
    for (const line of [104, null]) {
      const world = setup();
      refuseRequests(world);
      await world.tap(line);
      await jest.advanceTimersByTimeAsync(1000);
      expect(world.deps.backend.callsTo('func/linkNode')).toHaveLength(1);
      expect(world.deps.toasts.map((toast) => toast.text)).toEqual([CONNECT_FAILED]);
    }
  });

  test('in Chinese the toast reads as a Chinese sentence', async () => {
    const deps = fakeDeps({
      device: { locale: 'zh' },
      handlers: {
        'func/linkNode': () => [{ ip: '1.1.1.1' }],
        'func/linkStart': [() => nodeOf(101), () => nodeOf(102)],
      },
    });
    const { link: store } = sessionAndLink(deps);
    // The names are overridden while the siblings stay those of the shared fake, so 102 still
    // follows 101.
    store.useLines({ ...fakeLines().source, nameOf: (id) => ({ 101: '美国 洛杉矶', 102: '美国 圣何塞' })[id] ?? '' });
    store.watchEngine();
    // Refuses the first request alone; the second falls back to the fake's default and is
    // accepted.
    deps.fakeEngine.connectVPN.mockImplementationOnce(async () => Promise.reject(new Error('no')));
    await store.toggleVpn(101, false);
    await jest.advanceTimersByTimeAsync(100);
    deps.fakeEngine.emit(1);
    expect(deps.toasts.map((toast) => toast.text)).toEqual(['美国 洛杉矶无响应，已改用美国 圣何塞连接']);
  });
});
