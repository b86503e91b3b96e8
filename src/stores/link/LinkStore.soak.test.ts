// A seeded soak of the link: taps, line and mode changes, reloads, drops and the network going and coming
// back at any moment (several at the same moment, too), over an engine that comes up late, fails,
// refuses, drops, stops twice or not at all, lines that fail for a while, and a backend that is slow or
// fails. After every cycle the button must be usable again within a bounded time, the screen must show
// what the engine runs, a tunnel the user wants must be up or waiting for the network, the backend must
// not keep a link the screen says is off, and no rule of the road may have been broken on the way (never
// two requests with the engine at once, never a link ended while its tunnel runs); at the end nothing is
// left to fire and no operation is left waiting.
import { reaction } from 'mobx';

import { LinkStatus } from '../../common/enums';
import { sessionAndLink } from '../../testing/sessionAndLink';
import type { AppStore } from '../session/AppStore';
import type { LineSource } from './LineSource';
import type { LinkStore } from './LinkStore';
import type { PostOptions } from '../../api/wire';
import type { StoreDeps } from '../deps';
import { fakeDeps, fakeStorage } from '../../testing/fakeDeps';

const CYCLES = 1000;
// Ten seeds by default; another for a local run: SOAK_SEED=<n> npx jest LinkStore.soak
const SEEDS = process.env.SOAK_SEED ? [Number(process.env.SOAK_SEED)] : [20240611, 1, 2, 3, 5, 8, 13, 21, 34, 55];
/** Fake time a cycle may take to come to rest after its last action: five minutes of tries, and their last. */
const REST_BOUND_MS = 7 * 60_000;
const STEP_MS = 500;

/** mulberry32: small, fast and the same everywhere. */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p: number) => next() < p,
  };
}

type Rng = ReturnType<typeof prng>;

/** The last things that happened, for the message of a failed check. */
const trail: string[] = [];
function note(text: string): void {
  trail.push(`${Date.now() % 10_000_000} ${text}`);
  if (trail.length > 80) trail.shift();
}
const never = <T>() => new Promise<T>(() => undefined);

/** One run of the app: a store with its own timers and its own way to the engine and the backend. */
interface App {
  id: number;
  alive: boolean;
  store: LinkStore;
  session: AppStore;
  timers: Set<ReturnType<typeof setTimeout>>;
  intervals: Set<ReturnType<typeof setInterval>>;
  /** Operations started on this run and not ended yet. */
  ops: Map<number, string>;
  signIn: 'pending' | 'done' | 'failed';
  /** The token the run's requests carry. */
  token: () => string;
  engine: StoreDeps['engine'];
  backendInFlight: () => number;
  global: boolean;
  lineId: number | null;
  /** The device's network as this run was last told it. */
  online: boolean;
  /** The line the backend was last asked for nodes of. */
  asked: number | null;
}

/** Lines 101-133, three to a country in list order (101-103, 104-106, …). */
const countryOf = (id: number) => Math.floor((id - 101) / 3);
function linesFor(app: App): LineSource {
  return {
    sameCountry: (id) =>
      Array.from({ length: 33 }, (_, i) => 101 + i).filter(
        (other) => other !== id && countryOf(other) === countryOf(id),
      ),
    nameOf: (id) => `line ${id}`,
    choose: (id) => {
      app.lineId = id;
    },
  };
}

/** The device's engine: it outlives every run of the app, as a tunnel outlives an app restart. */
class Device {
  status: 0 | 1 = 0;
  /** The come-up, failure, refusal or drop still to happen. */
  private pending: ReturnType<typeof setTimeout> | null = null;
  /** A request taken and not yet answered by an event, with the run that made it. */
  private inFlight: number | null = null;
  /** Timers of the engine itself that are still to fire. */
  private live = 0;
  current: App | null = null;
  /** The backend has a link for this device: started, and not ended since. */
  linkLive = false;
  /** A link was started and no end was asked for since (an end that failed still counts as asked). */
  startedSinceEnd = false;
  readonly violations: string[] = [];
  /** The device's network: without it a tunnel loses its path, and one asked for cannot come up. */
  online = true;
  /** Lines whose nodes the engine cannot start, for now. */
  readonly failingLines = new Set<number>();
  private lossPending = false;

  constructor(private readonly rng: Rng) {}

  /** The network goes or comes back; a tunnel notices its loss a little later. */
  setOnline(online: boolean): void {
    this.online = online;
    note(`network ${online ? 'back' : 'gone'}`);
    if (online || this.lossPending) return;
    this.lossPending = true;
    this.later(this.rng.int(20, 400), () => {
      this.lossPending = false;
      if (this.online) return;
      if (this.status === 1 || this.pending !== null) {
        this.cancelPending();
        this.inFlight = null;
        this.emit(0);
      }
    });
  }

  get idle(): boolean {
    return this.live === 0;
  }

  /** Whether a request of the run is with the engine, not yet answered by an event. */
  requestOf(app: App): boolean {
    return this.inFlight === app.id;
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    this.live += 1;
    return setTimeout(() => {
      this.live -= 1;
      run();
    }, ms);
  }

  private cancelPending(): void {
    if (this.pending === null) return;
    clearTimeout(this.pending);
    this.pending = null;
    this.live -= 1;
  }

  private emit(status: 0 | 1): void {
    note(`engine reports ${status}`);
    this.status = status;
    this.current?.store.onVpnStatusChanged(status);
  }

  /** What a run of the app reaches: nothing answers a run that has gone. */
  port(app: App): StoreDeps['engine'] {
    const { rng } = this;
    // Events reach the run through `emit` and `current`, as the home screen's subscription hands them over.
    const unsubscribed = { remove: () => undefined };
    return {
      onVpnStatusChanged: () => unsubscribed,
      onVpnPreparedFailure: () => unsubscribed,
      getVpnStatus: () => {
        if (!app.alive) return never();
        // The answer is the status when asked, and it may arrive after a newer event.
        const status = this.status;
        const fails = rng.chance(0.03);
        return new Promise<number>((resolve, reject) =>
          this.later(rng.int(0, 40), () => {
            note(`run ${app.id} status answer ${fails ? 'fails' : status}`);
            if (fails) reject(new Error('engine busy'));
            else resolve(status);
          }),
        );
      },
      connectVPN: (node) => {
        if (!app.alive) return never();
        if (this.status === 1) this.violations.push(`run ${app.id}: a connect over a running tunnel`);
        if (this.inFlight === app.id) {
          figures.doubleRequests += 1;
          this.violations.push(`run ${app.id}: a second request with the engine while one is in flight`);
        }
        const roll = rng.next();
        const line = Number(/^l(\d+)\./.exec(String((node as { domain?: unknown }).domain ?? ''))?.[1]);
        note(`run ${app.id} connectVPN line ${line} roll ${roll.toFixed(2)}`);
        if (roll < 0.08 || this.failingLines.has(line)) return Promise.reject(new Error('the tunnel cannot start'));
        this.cancelPending();
        const delay = rng.int(50, 3000);
        if (!this.online) {
          // No path: it tries, and reports 0.
          this.inFlight = app.id;
          this.pending = this.later(delay, () => {
            this.pending = null;
            this.inFlight = null;
            this.emit(0);
          });
        } else if (roll < 0.12) {
          // taken and lost: nothing ever comes of it
          this.inFlight = null;
        } else if (roll < 0.17) {
          this.inFlight = app.id;
          this.pending = this.later(delay, () => {
            this.pending = null;
            this.inFlight = null;
            note('engine refuses');
            this.current?.store.onVpnNotPrepared();
          });
        } else if (roll < 0.22) {
          this.inFlight = app.id;
          this.pending = this.later(delay, () => {
            this.pending = null;
            this.inFlight = null;
            this.emit(0);
          });
        } else {
          this.inFlight = app.id;
          const drops = rng.chance(0.2) ? rng.int(500, 8000) : null;
          this.pending = this.later(delay, () => {
            this.pending = null;
            this.inFlight = null;
            this.emit(1);
            if (drops !== null) {
              this.pending = this.later(drops, () => {
                this.pending = null;
                this.emit(0);
              });
            }
          });
        }
        return new Promise((resolve) => this.later(rng.int(0, 20), () => resolve(undefined)));
      },
      disconnect: () => {
        if (!app.alive) return never();
        const roll = rng.next();
        note(`run ${app.id} disconnect roll ${roll.toFixed(2)}`);
        if (roll < 0.07) return Promise.reject(new Error('the tunnel would not stop'));
        if (roll < 0.13) return Promise.resolve(); // ignores the stop, says nothing
        this.cancelPending();
        this.inFlight = null;
        if (roll < 0.2) {
          this.status = 0; // stops and says nothing
          return Promise.resolve();
        }
        this.status = 0;
        this.later(rng.int(0, 300), () => {
          this.emit(0);
          // a drop racing the stop reports a second 0
          if (rng.chance(0.1)) this.later(rng.int(0, 600), () => this.emit(0));
        });
        return Promise.resolve();
      },
    };
  }
}

/** The backend of one run; a request that needs the start-up's token must carry it. */
function backendFor(app: App, device: Device, rng: Rng) {
  let inFlight = 0;
  let startsOut = 0;
  const answer = <T>(run: () => T): Promise<T> => {
    if (!app.alive) return never();
    inFlight += 1;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => {
          app.timers.delete(timer);
          inFlight -= 1;
          try {
            // Without a network nothing reaches the backend.
            if (!device.online) throw undefined;
            resolve(run());
          } catch (error) {
            note(`run ${app.id} request fails`);
            reject(error);
          }
        },
        rng.int(0, 800),
      );
      app.timers.add(timer);
    });
  };
  const failing = (p: number) => {
    if (rng.chance(p)) throw rng.chance(0.5) ? 10003 : undefined;
  };
  const post = (path: string, params?: Record<string, unknown>, options?: PostOptions) => {
    note(`run ${app.id} post ${path}`);
    if (options?.signal?.aborted) {
      device.violations.push(`run ${app.id}: ${path} sent for an operation already given up`);
    }
    if (path === 'func/linkNode' || path === 'func/linkStart') {
      if (app.token() === '' && app.signIn === 'pending')
        device.violations.push(`run ${app.id}: ${path} without the token`);
    }
    if (path === 'func/linkEnd') {
      if (device.status !== 0) device.violations.push(`run ${app.id}: the link ended while its tunnel runs`);
      if (device.requestOf(app))
        device.violations.push(`run ${app.id}: the link ended while a request is with the engine`);
      if (startsOut > 0) device.violations.push(`run ${app.id}: the link ended while a start is on its way`);
      device.startedSinceEnd = false;
    }
    if (path === 'func/linkStart') startsOut += 1;
    const answered = answer(() => {
      if (app.token() === '') throw 3;
      switch (path) {
        case 'func/linkNode':
          failing(0.06);
          app.asked = (params?.lineId as number | null | undefined) ?? null;
          return [{ ip: '198.51.100.1' }, { ip: '203.0.113.1' }];
        case 'func/linkStart':
          failing(0.06);
          device.linkLive = true;
          device.startedSinceEnd = true;
          return { type: 1, ip: '198.51.100.1', domain: `l${app.asked ?? 0}.soak`, port: 443 };
        case 'func/linkEnd':
          failing(0.05);
          device.linkLive = false;
          return null;
        default:
          throw new Error(`unexpected ${path}`);
      }
    });
    if (path !== 'func/linkStart') return answered;
    return answered.finally(() => {
      startsOut -= 1;
    });
  };
  const api: StoreDeps['api'] = {
    post: post as StoreDeps['api']['post'],
    getDefaultURL: () => 'api.soak',
  };
  return { api, inFlight: () => inFlight };
}

/** Timers of one run: they die with it, as a page's timers die with a reload. */
function clockFor(app: App): StoreDeps['clock'] {
  return {
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setTimeout: (fn, ms) => {
      if (!app.alive) return undefined;
      const timer = setTimeout(() => {
        app.timers.delete(timer);
        fn();
      }, ms);
      app.timers.add(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
      app.timers.delete(handle as ReturnType<typeof setTimeout>);
    },
    setInterval: (fn, ms) => {
      if (!app.alive) return undefined;
      const timer = setInterval(fn, ms);
      app.intervals.add(timer);
      return timer;
    },
    clearInterval: (handle) => {
      clearInterval(handle as ReturnType<typeof setInterval>);
      app.intervals.delete(handle as ReturnType<typeof setInterval>);
    },
  };
}

/** What a run went through, for the closing figures. */
const figures = {
  cycles: 0,
  checks: 0,
  fakeMinutes: 0,
  drops: 0,
  losses: 0,
  failovers: 0,
  ups: 0,
  doubleRequests: 0,
  unsettled: 0,
  pendingAtEnd: -1,
};

function soak(seed: number) {
  const rng = prng(seed);
  const device = new Device(rng);
  // The app's local settings outlive a restart, as the engine does.
  const settings = fakeStorage().storage;
  let app: App;
  let runs = 0;
  let opId = 0;

  function track(name: string, work: Promise<unknown>): void {
    note(`run ${app.id} starts ${name}`);
    const id = ++opId;
    const owner = app;
    owner.ops.set(id, name);
    void work.then(
      () => owner.ops.delete(id),
      () => owner.ops.delete(id),
    );
  }

  /** A start of the app: the first one signs in as a guest, later ones mostly find their token. */
  function start(): void {
    const signedInBefore = runs > 0 && rng.chance(0.7);
    const next: App = {
      id: ++runs,
      alive: true,
      store: undefined as unknown as LinkStore,
      session: undefined as unknown as AppStore,
      timers: new Set(),
      intervals: new Set(),
      ops: new Map(),
      signIn: 'pending',
      token: () => '',
      engine: undefined as unknown as StoreDeps['engine'],
      backendInFlight: () => 0,
      global: false,
      lineId: null,
      online: true,
      asked: null,
    };
    const deps = fakeDeps();
    deps.storage = settings;
    next.token = () => deps.credentials.current();
    deps.engine = device.port(next);
    next.engine = deps.engine;
    const backend = backendFor(next, device, rng);
    deps.api = backend.api;
    next.backendInFlight = backend.inFlight;
    deps.clock = clockFor(next);
    deps.overlay = { ...deps.overlay, toast: () => 0 };
    deps.sound = { prepare: () => undefined, play: () => undefined };
    const joined = sessionAndLink(deps);
    next.store = joined.link;
    next.session = joined.session;
    next.store.useLines(linesFor(next));
    const shown = next.store;
    if (process.env.SOAK_EVENTS) {
      // Every event the link's transition gets, for reading a failure.
      const dispatch = shown.link.dispatch.bind(shown.link);
      shown.link.dispatch = (event) => {
        const opened = dispatch(event);
        note(`run ${next.id} ${JSON.stringify(event).slice(0, 90)} -> ${JSON.stringify(shown.phase).slice(0, 160)}`);
        return opened;
      };
    }
    reaction(
      () =>
        `${shown.linkStatus0.name}${shown.connectButtonLoading ? ' busy' : ''}${shown.linkNote ? ` ${shown.linkNote}` : ''}`,
      (state) => next.alive && note(`run ${next.id} shows ${state}`),
    );
    reaction(
      () => shown.phase,
      (phase, before) => {
        if (!next.alive) return;
        if (phase.kind === 'reconnect-wait' && before.kind === 'up') figures.drops += 1;
        if (phase.kind === 'connecting' && phase.index > 0 && (before.kind !== 'connecting' || before.index === 0)) {
          figures.failovers += 1;
        }
        if (phase.kind === 'up' && before.kind === 'connecting' && before.purpose === 'connect') figures.ups += 1;
      },
    );
    app = next;
    device.current = next;
    const signIn = new Promise<void>((resolve, reject) => {
      const finish = () => {
        if (!next.alive) return;
        if (rng.chance(0.04)) {
          next.signIn = 'failed';
          reject(3);
          return;
        }
        next.signIn = 'done';
        void deps.credentials.setToken(`token-${next.id}`);
        resolve();
      };
      if (signedInBefore) finish();
      else deps.clock.setTimeout(finish, rng.int(0, 2500));
    });
    next.session.setSessionReady(signIn);
    // A start without a network learns so at once, as the network service's first report tells it.
    if (!device.online) tellNetwork(next, false);
    track(
      'initVpnStatusChanged',
      next.store.initVpnStatusChanged().catch(() => undefined),
    );
  }

  /** The run hears of the network as the home screen's subscription hands it over. */
  function tellNetwork(current: App, online: boolean): void {
    current.online = online;
    current.store.onNetworkChange(online);
  }

  function setNetwork(online: boolean): void {
    if (!online) figures.losses += 1;
    device.setOnline(online);
    tellNetwork(app, online);
  }

  function reload(): void {
    app.alive = false;
    for (const timer of app.timers) clearTimeout(timer);
    for (const timer of app.intervals) clearInterval(timer);
    start();
  }

  /** A tap on the connect button, as the home screen hands it over. */
  async function tap(current: App): Promise<void> {
    await current.store.toggleVpn(current.lineId, current.global);
  }

  function act(): void {
    const roll = rng.next();
    note(`act ${roll.toFixed(2)}`);
    if (roll < 0.5) {
      track('tap', tap(app));
    } else if (roll < 0.7) {
      let lineId: number | null = rng.chance(0.2) ? null : rng.int(101, 133);
      if (lineId === app.lineId) lineId = lineId === null ? 101 : null;
      app.lineId = lineId;
      track('reconnected', app.store.changeLine(lineId, app.global));
    } else if (roll < 0.85) {
      app.global = !app.global;
      track(
        'onGlobalChange',
        app.store.onGlobalChange(app.global).catch(() => undefined),
      );
    } else if (roll < 0.9) {
      reload();
    } else if (roll < 0.95) {
      setNetwork(!device.online);
    } else if (roll < 0.97) {
      // A line fails for a while, or works again.
      const line = rng.int(101, 133);
      if (device.failingLines.has(line)) device.failingLines.delete(line);
      else device.failingLines.add(line);
    }
    // otherwise: the user just waits
  }

  // At rest: nothing under way, and the link up, down, or waiting for a network that is not there.
  const atRest = () => {
    const { phase } = app.store;
    const settled = phase.kind === 'idle' || phase.kind === 'up' || (phase.kind === 'offline-wait' && !device.online);
    // The link's own work has ended too: nothing with the engine, no node request, no link end owed.
    const { memo } = app.store.link.state;
    const quiet =
      memo.engine.job.kind === 'idle' &&
      memo.engine.next === null &&
      memo.fetch === null &&
      memo.link !== 'ending' &&
      !(memo.endWanted && memo.link === 'started' && device.online);
    return (
      quiet &&
      settled &&
      app.ops.size === 0 &&
      device.idle &&
      app.backendInFlight() === 0 &&
      !app.store.connectButtonLoading
    );
  };

  async function comeToRest(cycle: number): Promise<void> {
    let waited = 0;
    while (!atRest()) {
      if (waited > REST_BOUND_MS) {
        figures.unsettled += 1;
        throw new Error(
          `cycle ${cycle}: not at rest after ${REST_BOUND_MS} ms: ${app.store.linkStatus0.name}, ` +
            `busy ${String(app.store.connectButtonLoading)}, open ${[...app.ops.values()].join(',')}, ` +
            `device idle ${String(device.idle)}, backend ${app.backendInFlight()}, ` +
            `waiters ${JSON.stringify([...(app.store.link as unknown as { waiters: Map<number, { into?: number }> }).waiters].map(([op, w]) => [op, w.into]))}, ` +
            `link ${JSON.stringify({ ...app.store.link.state.memo, last: undefined, want: undefined })}\n` +
            trail.join('\n'),
        );
      }
      await jest.advanceTimersByTimeAsync(STEP_MS);
      waited += STEP_MS;
    }
  }

  function check(cycle: number): void {
    const { store } = app;
    const shown = store.linkStatus0;
    const where = `cycle ${cycle}, run ${app.id} (${trail.join('\n')})\n`;
    expect(Object.values(LinkStatus)).toContain(shown);
    if (device.violations.length > 0) throw new Error(`${where}: ${device.violations.join('; ')}`);
    // the screen shows what the engine runs
    if ((shown === LinkStatus.CONNECTED) !== (device.status === 1)) {
      throw new Error(`${where}: shows ${shown.name} while the engine reports ${device.status}`);
    }
    if (shown !== LinkStatus.CONNECTED && store.connectedSeconds !== 0) {
      throw new Error(`${where}: the clock shows ${store.connectedSeconds} s while ${shown.name}`);
    }
    // a tunnel the user wants is up, or waits for the network; "Connect" means nothing more is tried
    const { phase } = store;
    if (store.wantsConnection && phase.kind !== 'up' && phase.kind !== 'offline-wait') {
      throw new Error(`${where}: the user wants the tunnel, and the link rests in ${phase.kind}`);
    }
    if (phase.kind === 'offline-wait' && (device.online || store.linkNote !== 'waitingForNetwork')) {
      throw new Error(`${where}: waiting for a network that is there, or not saying so`);
    }
    if (phase.kind !== 'offline-wait' && store.linkNote !== null) {
      throw new Error(`${where}: says ${store.linkNote} at rest in ${phase.kind}`);
    }
    // the backend knows what the screen shows: "Connect" leaves no link it was not asked to end
    if (phase.kind === 'idle' && device.status === 0 && device.linkLive && device.startedSinceEnd) {
      throw new Error(`${where}: the screen says "Connect" while the backend keeps the link`);
    }
  }

  return {
    async run(): Promise<void> {
      start();
      const began = Date.now();
      for (let cycle = 1; cycle <= CYCLES; cycle++) {
        await comeToRest(cycle);
        // every cycle opens with a tap, then more happens at any moment, now and then several at once
        track('tap', tap(app));
        const more = rng.int(0, 5);
        for (let i = 0; i < more; i++) {
          if (!rng.chance(0.3)) await jest.advanceTimersByTimeAsync(rng.int(1, 2500));
          act();
        }
        // the network mostly comes back before the user looks again
        if (!device.online && rng.chance(0.7)) {
          await jest.advanceTimersByTimeAsync(rng.int(0, 3000));
          setNetwork(true);
        }
        await comeToRest(cycle);
        check(cycle);
        figures.cycles = cycle;
        figures.checks += 1;
      }
      // the end: the network back, the tunnel down, the clock stopped, nothing left to fire
      if (!device.online) {
        setNetwork(true);
        await comeToRest(CYCLES + 1);
      }
      if (app.store.linkStatus0 === LinkStatus.CONNECTED) {
        track('tap', tap(app));
        await comeToRest(CYCLES + 1);
      }
      if (device.status === 1) {
        // an engine that ignored the last stop: the app shows it up and lets the user try again
        expect(app.store.linkStatus0).toBe(LinkStatus.CONNECTED);
      }
      app.store.clearConnectedTimer();
      // In the background a tunnel still up is probed no more.
      app.store.onAppStateChange('background');
      expect(app.ops.size).toBe(0);
      // a second status 0 may still have its settle delay to run out, with nothing left to resume
      await jest.advanceTimersByTimeAsync(2000);
      figures.pendingAtEnd = jest.getTimerCount() + app.ops.size;
      expect(jest.getTimerCount()).toBe(0);
      figures.fakeMinutes = Math.round((Date.now() - began) / 60_000);
      return undefined;
    },
    runs: () => runs,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each(SEEDS)(
  `${CYCLES} cycles of seed %i end at rest, with one request with the engine at a time and the screen following it`,
  async (seed) => {
    for (const key of Object.keys(figures) as (keyof typeof figures)[]) figures[key] = 0;
    const run = soak(seed);
    await run.run();
    expect(run.runs()).toBeGreaterThan(1);
    // The soak went through what it is for: drops brought back, lost networks, other lines.
    expect(figures.drops).toBeGreaterThan(20);
    expect(figures.losses).toBeGreaterThan(20);
    expect(figures.failovers).toBeGreaterThan(10);
    expect([figures.doubleRequests, figures.unsettled]).toEqual([0, 0]);
    if (process.env.SOAK_FIGURES) process.stdout.write(`soak seed ${seed}: ${JSON.stringify(figures)}\n`);
  },
  120_000,
);
