// The link keeps its word at the moments a journey cannot reach: a cancel leaves nothing behind, a
// refusal is told once, the engine never gets two requests at once, an unknown status is down, a
// tunnel that keeps dropping backs off. The link and the session over the fakes, on the fake clock.
import type { LinkNode } from '../../api/wire';
import { Refusal } from '../../api/failures';
import { sessionAndLink } from '../../testing/sessionAndLink';
import {
  fakeApp,
  fakeDeps,
  flushPromises,
  type FakeDeps,
  type FakeOptions,
  type Handler,
} from '../../testing/fakeDeps';
import type { LineSource } from './LineSource';
import { RECONNECT_LIMIT_MS } from './phase';

/**
 * Read from a fake app so that the expectations compare with the same text the link looks up for
 * its failure toast.
 */
const CONNECT_FAILED = fakeApp().i18nText('connectError');

/** Lines 101-103 share a country; 104 stands alone. */
const LINES: LineSource = {
  // 101 gives [102, 103], so a failing 101 has two lines to move to; 104 gives an empty list, so a
  // test on 104 stays on its line.
  sameCountry: (id) => (id === 104 ? [] : [101, 102, 103].filter((other) => other !== id)),
  nameOf: (id) => `line ${id}`,
  choose: () => undefined,
};

const nodeOf = (lineId: number | null): LinkNode => ({
  type: 1,
  ip: '10.0.0.1',
  domain: `line-${String(lineId ?? 'best')}.node.test`,
  port: 443,
});

/** A gate the test opens: the answers of a path wait until then. */
function gate() {
  // The promise runs its executor at once, so `open` is set before `gate` returns. Opening twice
  // does no harm.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The test's own handlers are spread last and replace the defaults. The default "func/linkNode"
 * notes the line in `asked` and the default "func/linkStart" answers with that line's node, so a
 * test that replaces the first leaves `asked` as it was.
 */
function setup(handlers: Partial<Record<string, Handler | Handler[]>> = {}, options: FakeOptions = {}) {
  let asked: number | null = null;
  const deps: FakeDeps = fakeDeps({
    ...options,
    handlers: {
      'func/linkNode': (params) => {
        asked = (params?.lineId as number | null) ?? null;
        return [{ ip: '1.1.1.1' }];
      },
      'func/linkStart': () => nodeOf(asked),
      'func/linkEnd': () => null,
      ...handlers,
    },
  });
  const { link, session } = sessionAndLink(deps);
  link.useLines(LINES);
  link.watchEngine();
  const engine = deps.fakeEngine;
  // `texts` and `paths` are functions because `connected` empties the records later: they must
  // read at the moment of the expectation.
  const texts = () => deps.toasts.map((toast) => toast.text);
  return { deps, link, session, engine, texts, paths: () => deps.backend.paths() };
}
type World = ReturnType<typeof setup>;

/**
 * Brings the link up, then empties the backend calls and toasts so that expectations count from
 * here. The engine's `connects` is kept: a later length of 1 means this come-up and no request
 * since.
 */
async function connected(world: World, lineId: number | null = 104) {
  await world.link.toggleVpn(lineId, false);
  await flushPromises();
  world.engine.emit(1);
  world.deps.backend.calls.length = 0;
  world.deps.toasts.length = 0;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('a refusal is told once, and is no line failing', () => {
  test("the backend's own message shown by the pipeline: no connect-failure toast after it", async () => {
    const world = setup({
      'func/linkNode': () => {
        // Told already, so no toast is expected here; the bare code in the next test has told the
        // user nothing and must end in the failure toast.
        throw new Refusal(10451, true);
      },
    });
    await world.link.toggleVpn(101, false);
    await flushPromises();
    expect(world.link.linkStatus0.name).toBe('DISCONNECTED');
    expect(world.texts()).toEqual([]);
    expect(world.paths()).toEqual(['func/linkNode']);
  });

  test('a code without a message: no other line is tried, the chosen line stays, and the failure toast says so', async () => {
    const chosen: number[] = [];
    const world = setup({
      'func/linkNode': () => {
        throw 10451;
      },
    });
    world.link.useLines({ ...LINES, choose: (id) => void chosen.push(id) });
    await world.link.toggleVpn(101, false);
    await flushPromises();
    expect(world.paths()).toEqual(['func/linkNode']);
    expect(chosen).toEqual([]);
    expect(world.texts()).toEqual([CONNECT_FAILED]);
  });
});

describe('a cancelled operation sends nothing more', () => {
  test('a tap while a try fetches its node: no "func/linkStart", and no link left at the backend', async () => {
    const held = gate();
    const world = setup();
    await connected(world);
    world.deps.backend.on({
      'func/linkNode': async () => {
        await held.opened;
        return [{ ip: '1.1.1.1' }];
      },
    });
    world.engine.emit(0);
    // The first pause is one second spread by a fifth, at most 1.2 s, so 1.3 s is past it and the
    // node request is out.
    await jest.advanceTimersByTimeAsync(1300);
    expect(world.paths()).toEqual(['func/linkNode']);
    await world.link.toggleVpn(104, false);
    // The answer comes after the cancel. It must lead nowhere: a "func/linkStart" now would open a
    // link that nobody ends.
    held.open();
    await jest.advanceTimersByTimeAsync(5000);
    expect(world.paths()).toEqual(['func/linkNode', 'func/linkEnd']);
    expect(world.link.linkStatus0.name).toBe('DISCONNECTED');
  });

  test.each([
    ['during its pause', 0],
    ['while its "func/linkStart" is out', 1],
  ])('a tap that cancels a try %s ends the link at the backend', async (_label, starts) => {
    const held = gate();
    const world = setup();
    await connected(world);
    world.engine.emit(0);
    // With 0 no time passes after the drop, so the tap falls within the pause; with 1 the pause
    // runs out and the start is held open.
    if (starts) {
      world.deps.backend.on({
        'func/linkStart': async () => {
          await held.opened;
          return nodeOf(104);
        },
      });
      await jest.advanceTimersByTimeAsync(1300);
      expect(world.paths()).toEqual(['func/linkNode', 'func/linkStart']);
    }
    await world.link.toggleVpn(104, false);
    held.open();
    await jest.advanceTimersByTimeAsync(5000);
    // The calls before it differ between the two rows, so just the last one is compared.
    expect(world.paths().at(-1)).toBe('func/linkEnd');
    expect(world.engine.connects).toHaveLength(1);
  });

  test('the network lost while a connect\'s "func/linkStart" is out, and back: one start for one connect', async () => {
    const held = gate();
    const world = setup({
      'func/linkStart': async () => {
        await held.opened;
        return nodeOf(104);
      },
    });
    // Not awaited: the tap settles once the engine has its request, and that waits for the gate
    // opened further down.
    void world.link.toggleVpn(104, false);
    await flushPromises();
    expect(world.paths()).toEqual(['func/linkNode', 'func/linkStart']);
    world.deps.setOnline(false);
    // The node arrives while the network is away, so its return finds a connect already under way
    // and must not begin a second.
    held.open();
    await flushPromises();
    world.deps.setOnline(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(world.paths()).toEqual(['func/linkNode', 'func/linkStart']);
    expect(world.engine.connects).toHaveLength(1);
  });
});

test('a tap while the engine reports a status other than 0 or 1: taken as down, and the tap connects', async () => {
  const world = setup();
  world.engine.status = 5;
  await world.link.toggleVpn(104, false);
  await flushPromises();
  expect(world.engine.connects).toHaveLength(1);
  world.engine.emit(1);
  expect(world.link.connectButtonLoading).toBe(false);
  expect(world.link.linkStatus0.name).toBe('CONNECTED');
});

test('on iOS a refused VPN ends the try: one system request, no other line, no line named in a toast', async () => {
  // The privacy notice counts as accepted, otherwise the tap would stop at it and never reach the
  // engine.
  const world = setup({}, { device: { os: 'ios' }, storage: { privacyPolicy: true } });
  await world.link.toggleVpn(101, false);
  await flushPromises();
  // The iOS engine tells a refusal by its status 0.
  world.engine.emit(0);
  // Long enough for a retry or a move to 102 or 103 to show itself.
  await jest.advanceTimersByTimeAsync(30_000);
  expect(world.engine.connects).toHaveLength(1);
  expect(world.deps.backend.callsTo('func/linkNode')).toHaveLength(1);
  expect(world.texts()).toEqual([]);
  expect(world.link.linkStatus0.name).toBe('DISCONNECTED');
});

test("a drop racing a mode change's stop never leaves two requests with the engine", async () => {
  const world = setup();
  await connected(world);
  const overlapping: number[] = [];
  // Requests handed over and not yet answered. The test sets it back to 0 by hand just before it
  // emits a status, so a request that finds it above 0 overlaps another.
  let open = 0;
  world.engine.connectVPN.mockImplementation(async (node: unknown) => {
    world.engine.connects.push(node);
    if (open > 0) overlapping.push(world.engine.connects.length);
    // The first entry in `connects` is from `connected`, so the second is the first request made
    // through this mock.
    open += 1;
    // The mode change's stop answers late: its own 0 comes just after the node went back.
    if (world.engine.connects.length === 2) setTimeout(() => world.engine.emit(0), 0);
  });
  // A mode change stops the tunnel; then a line change to the best line, and a drop, at once.
  void world.link.onGlobalChange(true);
  await flushPromises();
  expect(world.engine.disconnect).toHaveBeenCalledTimes(1);
  void world.link.changeLine(null, true);
  open = 0;
  world.engine.emit(0);
  await jest.advanceTimersByTimeAsync(20_000);
  open = 0;
  world.engine.emit(1);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(overlapping).toEqual([]);
  expect(world.link.linkStatus0.name).toBe('CONNECTED');
});

test('a tunnel that drops soon after every come-up backs off, and after five minutes the tries end', async () => {
  const world = setup();
  await connected(world);
  const tries: number[] = [];
  world.engine.connectVPN.mockImplementation(async (node: unknown) => {
    world.engine.connects.push(node);
    tries.push(Date.now());
    // Up, and down again 1.5 s later.
    setTimeout(() => world.engine.emit(1), 100);
    setTimeout(() => world.engine.emit(0), 1600);
  });
  const dropped = Date.now();
  world.engine.emit(0);
  await jest.advanceTimersByTimeAsync(RECONNECT_LIMIT_MS + 60_000);
  // Differences between neighbouring tries: starts at 1000 and 4600 give 3600, which is the 1.6 s
  // until the drop plus a pause of 2 s.
  const gaps = tries.slice(1).map((at, index) => at - (tries[index] as number));
  // The pauses grow (1, 2, 4, 8, 16, then 30 s, each spread by a fifth) instead of staying at a second.
  expect(gaps.slice(0, 5).every((gap, index) => gap > (gaps[index - 1] ?? 0))).toBe(true);
  // The shortest long pause is 30 s less a fifth, 24 s; with the 1.6 s until the drop that makes
  // 25.6 s.
  expect(gaps.at(-1)).toBeGreaterThan(25_000);
  // Leaves room for a pause begun just before the limit: at most 36 s, plus 1.6 s, is 37.6 s.
  expect(tries.at(-1)! - dropped).toBeLessThanOrEqual(RECONNECT_LIMIT_MS + 40_000);
  expect(world.link.linkStatus0.name).toBe('DISCONNECTED');
  // One toast for the whole run: the single drops and retries along the way stay silent.
  expect(world.texts()).toEqual([CONNECT_FAILED]);
});
