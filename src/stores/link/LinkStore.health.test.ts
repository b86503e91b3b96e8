// The health of a tunnel that is up, over the fakes on the fake clock: what the probes cost, how soon a
// dead tunnel is found, and that it is repaired without a tap.
import type { LinkNode } from '../../api/wire';
import type { ProbeResult } from '../../api/discovery';
import { sessionAndLink } from '../../testing/sessionAndLink';
import { fakeDeps, flushPromises } from '../../testing/fakeDeps';
import { PROBE_LIMIT_MS } from './phase';

const NODE: LinkNode = { type: 1, ip: '10.0.0.1', domain: 'n.test', port: 443 };
const ABROAD = 'https://abroad.test/';

/** The abroad site as the probes find it: reachable, failing at once, or silent until the limit. */
type Site = 'ok' | 'fail' | 'hang';

function setup() {
  let site: Site = 'ok';
  const probes: number[] = [];
  const deps = fakeDeps({
    handlers: {
      'func/linkNode': () => [{ ip: '1.1.1.1' }],
      'func/linkStart': () => ({ ...NODE }),
      'func/linkEnd': () => null,
    },
    probe: async (targets, limitMs) => {
      probes.push(Date.now());
      expect([targets.map((target) => target.url), limitMs]).toEqual([[ABROAD], PROBE_LIMIT_MS]);
      if (site === 'hang') await new Promise((resolve) => setTimeout(resolve, limitMs));
      return targets.map((target): ProbeResult =>
        site === 'ok' ? { ip: target.url, cost: 30, size: 5120 } : { ip: target.url },
      );
    },
  });
  const { link } = sessionAndLink(deps);
  link.watchEngine();
  deps.fakeEngine.disconnect.mockImplementation(async () => void setTimeout(() => deps.fakeEngine.emit(0), 10));
  deps.fakeEngine.connectVPN.mockImplementation(async (node: unknown) => {
    deps.fakeEngine.connects.push(node);
    setTimeout(() => deps.fakeEngine.emit(1), 100);
  });
  return { deps, link, probes, site: (next: Site) => (site = next) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('an hour of connected use costs about sixty probes, none of them with the token', async () => {
  const world = setup();
  await world.link.connect(null, false);
  await jest.advanceTimersByTimeAsync(60 * 60_000);
  expect(world.probes.length).toBeGreaterThanOrEqual(59);
  expect(world.probes.length).toBeLessThanOrEqual(61);
  // The probe goes to the site itself, not through the backend: nothing was posted for it.
  expect(world.deps.backend.paths()).toEqual(['func/linkNode', 'func/linkStart']);
  expect(world.link.linkStatus0.name).toBe('CONNECTED');
});

test.each<[Site, number]>([
  // The site fails just after a probe that passed: the next in a minute, the second five seconds after.
  ['fail', 65_000],
  // Each probe waits its five seconds before it counts as failed.
  ['hang', 75_000],
])(
  'the abroad site going %s just after a good probe: "Reconnecting..." within %i ms, and back without a tap',
  async (how, bound) => {
    const world = setup();
    await world.link.connect(null, false);
    await jest.advanceTimersByTimeAsync(10_500);
    expect(world.probes).toHaveLength(1);
    const failing = Date.now();
    world.site(how);
    let noted: number | null = null;
    while (noted === null && Date.now() - failing < 2 * bound) {
      await jest.advanceTimersByTimeAsync(100);
      if (world.link.linkNote === 'reconnecting') noted = Date.now() - failing;
    }
    expect(noted).not.toBeNull();
    expect(noted as number).toBeLessThanOrEqual(bound + 500);
    world.site('ok');
    await jest.advanceTimersByTimeAsync(3000);
    await flushPromises();
    expect(world.link.linkStatus0.name).toBe('CONNECTED');
    expect(world.deps.fakeEngine.connects).toHaveLength(2);
    // The dead tunnel was stopped before its replacement was handed over.
    expect(world.deps.fakeEngine.disconnect).toHaveBeenCalledTimes(1);
  },
);

test('found dead again right after its repair: one toast, the tunnel kept up, and quiet for ten minutes', async () => {
  const world = setup();
  await world.link.connect(null, false);
  world.site('fail');
  await jest.advanceTimersByTimeAsync(60_000);
  expect(world.deps.fakeEngine.connects).toHaveLength(2);
  const texts = world.deps.toasts.map((toast) => toast.text);
  expect(texts).toEqual(['Connected, but traffic is not getting through. Try another line.']);
  expect(world.link.linkStatus0.name).toBe('CONNECTED');
  const probed = world.probes.length;
  await jest.advanceTimersByTimeAsync(9 * 60_000);
  expect(world.probes).toHaveLength(probed);
  expect(world.deps.fakeEngine.connects).toHaveLength(2);
});
