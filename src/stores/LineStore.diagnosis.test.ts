// The network diagnosis as a store operation: its three steps, its own tunnel, and its cancellation.
import { deferred, type Deferred } from '../common/deferred';
import type { ProbeResult } from '../api/discovery';
import { fakeDeps, flushPromises, type FakeDeps } from '../testing/fakeDeps';
import { createStores, type Stores } from '.';
import { DIAGNOSIS_DISCONNECT_DELAY_MS } from './LineStore';

/**
 * func/linkNode answers with the ip alone and func/linkStart with a copy of this whole record, so
 * a domain in the result of a check can only have come through func/linkStart.
 */
const NODE = { type: 1, ip: '198.51.100.6', domain: 'sg1-106.node.test', port: 443, relayIp: '192.0.2.6' };

type Held = 'domestic' | 'linkNode' | 'abroad';

/** Stores over the fakes; the named step answers only once the test releases it. */
function world(held?: Held) {
  // One gate serves whichever step is named. Once released it stays open, so a later call of the
  // same step passes without waiting.
  const gate: Deferred<void> = deferred();
  const hold = async (step: Held) => {
    if (step === held) await gate.promise;
  };
  const deps: FakeDeps = fakeDeps({
    handlers: {
      'func/linkNode': async () => {
        await hold('linkNode');
        return [{ ip: NODE.ip }];
      },
      'func/linkStart': () => ({ ...NODE }),
      'func/linkEnd': () => null,
    },
    probe: jest.fn(async (targets): Promise<ProbeResult[]> => {
      // The step is told by the address of the first target: one that contains "domestic" is the
      // first step, anything else, an empty list included, counts as abroad.
      const site = targets[0]?.url.includes('domestic') ? 'domestic' : 'abroad';
      await hold(site);
      return targets.map((t) => ({ ip: t.url, cost: 37, size: 5120 }));
    }),
  });
  const stores: Stores = createStores(deps);
  const { linkStore: appStore, lineStore } = stores;
  // The home screen's subscription: the engine's events reach the controller.
  appStore.watchEngine();
  // Reads the fields at the moment of the call, so two calls give two snapshots that can be
  // compared.
  const states = () => [lineStore.localNetwork, lineStore.apiNetwork, lineStore.network];
  return { deps, appStore, lineStore, states, release: () => gate.resolve() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The delayed stop may still be pending when a test ends; it has to be dropped while the fake
  // clock is in place, before real timers return.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the network diagnosis', () => {
  test('runs its three steps, then takes its own tunnel down 2000 ms after the last one', async () => {
    const w = world();
    w.lineStore.setGlobal(true);
    const node = await w.lineStore.check(w.appStore, new AbortController().signal);
    expect(node).toMatchObject({ ip: NODE.ip, domain: NODE.domain });
    expect(w.states()).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS']);
    expect(w.lineStore.detectionButtonDisabled).toBe(false);
    // To the node itself, in the chosen mode; the home screen's node untouched.
    expect(w.deps.fakeEngine.connects).toEqual([expect.objectContaining({ ip: NODE.ip, global: true })]);
    expect(w.appStore.currentNode).toBeUndefined();
    w.deps.fakeEngine.emit(1);
    // The boundary is checked from both sides: with a delay of 2000 ms, nothing may happen at 1999
    // and the stop must come at 2000.
    await jest.advanceTimersByTimeAsync(DIAGNOSIS_DISCONNECT_DELAY_MS - 1);
    expect(w.deps.fakeEngine.disconnect).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(w.deps.fakeEngine.disconnect).toHaveBeenCalledTimes(1);
  });

  // Each row gives the held step, the requests already sent at that point and the probes already
  // made. A held step has been called and waits only for its answer, so 'linkNode' lists its own
  // path, and its one probe is the domestic one that finished before it.
  test.each<[Held, string[], number]>([
    ['domestic', [], 1],
    ['linkNode', ['func/linkNode'], 1],
  ])(
    'cancelled while %s is on its way, it sends nothing more and shows nothing more',
    async (held, sentBefore, probes) => {
      const w = world(held);
      const visit = new AbortController();
      const checking = w.lineStore.check(w.appStore, visit.signal);
      // Lets the check run on until it waits at the held step; cancelled any earlier, it would not
      // test an answer that is on its way.
      await flushPromises(20);
      expect(w.deps.backend.paths()).toEqual(sentBefore);
      const shown = w.states();
      // The order matters: the answer has to reach a check that is already cancelled. Released
      // first, the check could go on to its next step.
      visit.abort();
      w.release();
      await expect(checking).resolves.toBeNull();
      // Well past the delay of the stop, so a stop that had been scheduled in spite of the
      // cancellation would show up below.
      await jest.advanceTimersByTimeAsync(5000);
      expect(w.deps.backend.paths()).toEqual(sentBefore);
      expect(w.deps.probe).toHaveBeenCalledTimes(probes);
      expect(w.states()).toEqual(shown);
      expect(w.deps.fakeEngine.connectVPN).not.toHaveBeenCalled();
      expect(w.deps.fakeEngine.disconnect).not.toHaveBeenCalled();
    },
  );

  test('cancelled once its tunnel is with the engine, it stops that tunnel at once and ends its session', async () => {
    // The third step is held because by then the tunnel has been handed to the engine and there is
    // something to stop.
    const w = world('abroad');
    const visit = new AbortController();
    const checking = w.lineStore.check(w.appStore, visit.signal);
    await flushPromises(40);
    expect(w.deps.fakeEngine.connectVPN).toHaveBeenCalledTimes(1);
    expect(w.lineStore.network).toBe('LINKING');
    visit.abort();
    await flushPromises(20);
    expect(w.deps.fakeEngine.disconnect).toHaveBeenCalledTimes(1);
    // The engine's 0 reports the tunnel down. The session opened by func/linkStart must then be
    // closed by func/linkEnd.
    w.deps.fakeEngine.emit(0);
    await jest.advanceTimersByTimeAsync(1000);
    expect(w.deps.backend.paths()).toEqual(['func/linkNode', 'func/linkStart', 'func/linkEnd']);
    // The probe now succeeds too late: network must stay LINKING and not turn to SUCCESS.
    w.release();
    await checking;
    expect(w.lineStore.network).toBe('LINKING');
    // The count stays at 1, which shows that the stop made on cancelling is not followed by the
    // delayed one.
    await jest.advanceTimersByTimeAsync(DIAGNOSIS_DISCONNECT_DELAY_MS * 2);
    expect(w.deps.fakeEngine.disconnect).toHaveBeenCalledTimes(1);
  });

  test('the delayed stop leaves alone a tunnel the user started after the check', async () => {
    const w = world();
    await w.lineStore.check(w.appStore, new AbortController().signal);
    w.deps.fakeEngine.emit(1);
    // Home: the user's tap stops the diagnosis tunnel, the next one connects through the chosen line.
    const stopping = w.appStore.toggleVpn(null, false);
    await flushPromises(20);
    w.deps.fakeEngine.emit(0);
    await jest.advanceTimersByTimeAsync(1000);
    await stopping;
    await w.appStore.toggleVpn(null, false);
    expect(w.deps.fakeEngine.connectVPN).toHaveBeenCalledTimes(2);
    w.deps.fakeEngine.emit(1);
    expect(w.appStore.linkStatus0.name).toBe('CONNECTED');
    // 1000 ms have already passed since the check, so this reaches 3000 ms, beyond the delayed
    // stop's moment at 2000. The single disconnect counted is the user's own tap.
    await jest.advanceTimersByTimeAsync(DIAGNOSIS_DISCONNECT_DELAY_MS);
    expect(w.deps.fakeEngine.disconnect).toHaveBeenCalledTimes(1);
    expect(w.appStore.linkStatus0.name).toBe('CONNECTED');
  });

  test('left before its tunnel has its turn with the engine, it makes no tunnel at all', async () => {
    const w = world();
    // The engine must report a tunnel up before the store starts, or the user's disconnect would
    // have nothing to wait for.
    w.deps.fakeEngine.status = 1;
    await w.appStore.initVpnStatusChanged();
    // The user's disconnect holds the engine: it waits for the engine's 0.
    const stopping = w.appStore.disconnect(1);
    const visit = new AbortController();
    const checking = w.lineStore.check(w.appStore, visit.signal);
    await flushPromises(40);
    expect(w.deps.backend.paths()).toEqual(['func/linkNode', 'func/linkStart']);
    expect(w.lineStore.network).toBe('LINKING');
    // Cancelled before the engine's 0: the other way round, the check could get its turn and
    // connect first.
    visit.abort();
    w.deps.fakeEngine.emit(0);
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([stopping, checking]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(w.deps.fakeEngine.connectVPN).not.toHaveBeenCalled();
    expect(w.deps.fakeEngine.disconnect).toHaveBeenCalledTimes(1);
    // The one session opened by func/linkStart is matched by exactly one func/linkEnd, although no
    // tunnel was made.
    expect(w.deps.backend.paths()).toEqual(['func/linkNode', 'func/linkStart', 'func/linkEnd']);
  });
});
