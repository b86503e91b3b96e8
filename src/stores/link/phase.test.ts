// The link's transition on its own: events in, the next state and the named effects out.
import type { LinkNode } from '../../api/wire';
import {
  busyOf,
  initialState,
  noteOf,
  settledOf,
  statusOf,
  transition,
  PROBE_AGAIN_MS,
  PROBE_EVERY_MS,
  PROBE_FIRST_MS,
  PROBE_QUIET_MS,
  STABLE_MS,
  type LinkEffect,
  type LinkEvent,
  type LinkPhase,
  type LinkState,
  type Wish,
} from './phase';

/**
 * The default answer of `node()`, and the node the hand-over test expects to see unchanged in
 * `connect-vpn`.
 */
const NODE: LinkNode = { type: 1, ip: '198.51.100.1', domain: 'n.test', port: 443 };
/**
 * Its route is [101, 102, 103], the chosen line and two others, so a single failed line still
 * leaves one to try. Tests that expect a second `fetch-node` for 102 depend on this.
 */
const JAPAN: Wish = { lineId: 101, global: false, others: [102, 103] };

/** The link driven by events, one moment after another; what it did is kept. */
class Drive {
  state: LinkState;
  /**
   * Grows with every `send` until `fresh` empties it, so an assertion on `of` or `types` covers
   * everything since the last `fresh`, not just the last event.
   */
  effects: LinkEffect[] = [];
  /** Every status question asked, kept across `fresh`. */
  private readonly asks: Extract<LinkEffect, { type: 'ask' }>[] = [];
  /**
   * Kept apart from `effects`, so that `node` still finds the request to answer after a test has
   * called `fresh`.
   */
  private readonly fetches: Extract<LinkEffect, { type: 'fetch-node' }>[] = [];
  private readonly requests: Extract<LinkEffect, { type: 'connect-vpn' }>[] = [];
  /**
   * The monotonic clock in milliseconds. It moves only through the `afterMs` of `send`; events
   * sent without it share one moment.
   */
  now = 1_000_000;

  constructor(ios = false) {
    this.state = initialState(ios);
  }

  get phase(): LinkPhase {
    return this.state.phase;
  }

  /**
   * Moves the clock first, then applies the event at the new moment. Timers never fire by
   * themselves here: a test sends the `timer` event and passes the wait as `afterMs`. Returns the
   * operation the event opened, or undefined if it opened none.
   */
  send(event: LinkEvent, afterMs = 0): number | undefined {
    this.now += afterMs;
    // Both clocks advance together, so a stored wall-clock time such as `upAt` can be worked out
    // from `now`.
    const step = transition(this.state, event, { mono: this.now, wall: 1_700_000_000_000 + this.now });
    this.state = step.state;
    this.effects.push(...step.effects);
    for (const effect of step.effects) {
      if (effect.type === 'ask') this.asks.push(effect);
      if (effect.type === 'fetch-node') this.fetches.push(effect);
      if (effect.type === 'connect-vpn') this.requests.push(effect);
    }
    return step.opened;
  }

  /** The effects from here on. */
  fresh(): this {
    // Only the list of effects is emptied; the link's state and the logged questions, fetches and
    // requests stay. Returning the drive lets the next event be chained on.
    this.effects = [];
    return this;
  }

  of<T extends LinkEffect['type']>(type: T): Extract<LinkEffect, { type: T }>[] {
    return this.effects.filter((effect): effect is Extract<LinkEffect, { type: T }> => effect.type === type);
  }

  types(): string[] {
    // Timers carry their name, because several kinds run side by side and a bare `timer` would not
    // tell a probe from a sign-in wait.
    return this.effects.map((effect) =>
      effect.type === 'timer' || effect.type === 'cancel-timer' ? `${effect.type}:${effect.name}` : effect.type,
    );
  }

  /** Answers the newest status question. */
  answer(status: number | undefined): void {
    const ask = this.asks.at(-1);
    if (!ask) throw new Error('no question out');
    // The question's own `mark` goes back with the answer. If an engine event was heard after the
    // question was asked, the mark no longer matches and the transition goes by the engine's known
    // status instead of this answer.
    this.send({ type: 'answer', question: ask.question, status, mark: ask.mark });
  }

  /** The node request out answers with a node. */
  node(node: LinkNode = NODE): void {
    const fetch = this.fetches.at(-1);
    if (!fetch) throw new Error('no node request out');
    // Marks the link as started at the backend. Without this event the memo's `link` would stay
    // `none`, and a later disconnect or cancel would have nothing to end there, so no `end-link`
    // would follow.
    this.send({ type: 'link-starting', fetch: fetch.fetch });
    this.send({ type: 'node', fetch: fetch.fetch, node });
  }

  lastRequest(): number {
    const request = this.requests.at(-1)?.request;
    if (request === undefined) throw new Error('nothing handed over');
    return request;
  }

  /** Tap, the engine down, signed in, a node, taken: the request is with the engine. */
  tapThrough(wish: Wish = JAPAN): void {
    const op = this.send({ type: 'tap', wish });
    // On iOS the tap stops at the privacy stage and asks the engine nothing until the notice is
    // accepted, so this event has to come before the status answer.
    if (this.state.memo.ios) this.send({ type: 'privacy', op: op as number, accepted: true });
    this.answer(0);
    // The connect goes on under the tap's operation number, which is read from the phase. A
    // `signed-in` with any other number would be ignored.
    this.send({ type: 'signed-in', op: this.opNow(), ok: true });
    this.node();
    this.send({ type: 'handed', request: this.lastRequest() });
  }

  /** Up through a tap. */
  connected(wish: Wish = JAPAN): void {
    this.tapThrough(wish);
    this.send({ type: 'engine', status: 1 });
  }

  opNow(): number {
    const phase = this.phase;
    // Only these two phases carry no operation. Throwing here stops a test at the step where the
    // link is not where it was meant to be, rather than at a later assertion.
    if (phase.kind === 'idle' || phase.kind === 'up') throw new Error('no operation');
    return phase.op;
  }
}

/**
 * What the screen gets from a phase, in the order of the table's last column: status name, button
 * busy, note on the button, announced settled state.
 */
const view = (phase: LinkPhase) => [statusOf(phase).name, busyOf(phase), noteOf(phase), settledOf(phase)];

describe('what every phase shows', () => {
  const wish = JAPAN;
  test.each<[string, LinkPhase, [string, boolean, string | null, string | null]]>([
    ['at rest, down', { kind: 'idle' }, ['DISCONNECTED', false, null, 'disconnected']],
    ['up', { kind: 'up', owner: 'user' }, ['CONNECTED', false, null, 'connected']],
    [
      "a tap's question, from up",
      { kind: 'tapped', op: 1, back: { kind: 'up', owner: 'user' }, wish, stage: { question: 2 } },
      ['CONNECTED', true, null, null],
    ],
    [
      'a connect',
      { kind: 'connecting', op: 1, purpose: 'connect', wish, route: [101], index: 0, step: { s: 'signing-in' } },
      ['LINKING', true, null, null],
    ],
    [
      'a try after a drop',
      { kind: 'connecting', op: 1, purpose: 'reconnect', wish, route: [101], index: 0, step: { s: 'signing-in' } },
      ['LINKING', false, 'reconnecting', 'reconnecting'],
    ],
    [
      'a pause after a drop',
      { kind: 'reconnect-wait', op: 1, wish },
      ['LINKING', false, 'reconnecting', 'reconnecting'],
    ],
    [
      'no network',
      { kind: 'offline-wait', op: 1, wish, purpose: 'connect', tunnel: false },
      ['LINKING', false, 'waitingForNetwork', 'waitingForNetwork'],
    ],
    [
      'a disconnect asking the engine',
      { kind: 'stopping', op: 1, back: { kind: 'up', owner: 'user' }, stage: { question: 2 } },
      ['CONNECTED', true, null, null],
    ],
    [
      'a disconnect stopping',
      { kind: 'stopping', op: 1, back: { kind: 'up', owner: 'user' }, stage: { stop: 2 } },
      ['DISCONNECTING', true, null, null],
    ],
    ['a line change asking', { kind: 'switching', op: 1, wish, stage: { question: 2 } }, ['LINKING', true, null, null]],
    [
      'a line change stopping the old tunnel',
      { kind: 'switching', op: 1, wish, stage: { stop: 2 } },
      ['DISCONNECTING', true, null, null],
    ],
    [
      'a mode change before its stop',
      { kind: 'changing-mode', op: 1, global: true, stage: { s: 'stopping', stop: 2, down: false } },
      ['CONNECTED', true, null, null],
    ],
    [
      'a mode change after its 0',
      { kind: 'changing-mode', op: 1, global: true, stage: { s: 'stopping', stop: 2, down: true } },
      ['DISCONNECTED', true, null, null],
    ],
    [
      "the diagnosis's tunnel handed over",
      { kind: 'diagnosing', op: 1, node: NODE, global: false, stage: { request: 2 } },
      ['DISCONNECTED', false, null, null],
    ],
  ])('%s', (_label, phase, shown) => {
    expect(view(phase)).toEqual(shown);
  });
});

describe('a tap', () => {
  test('asks the engine, waits for the sign-in, fetches a node and hands it over; up: the sound and the clock', () => {
    const link = new Drive();
    link.send({ type: 'tap', wish: JAPAN });
    expect(link.types()).toEqual(['ask']);
    link.fresh().answer(0);
    // No second `ask`: the engine has just said 0, so the connect goes straight to the sign-in.
    // The wish is stored before anything else, so that after a restart a tunnel that comes up can
    // be recognised as this one.
    expect(link.types()).toEqual(['remember', 'animation', 'timer:sign-in', 'sign-in']);
    link.fresh().send({ type: 'signed-in', op: link.opNow(), ok: true });
    expect(link.of('fetch-node')).toEqual([
      { type: 'fetch-node', fetch: expect.any(Number), lineId: 101, global: false },
    ]);
    link.fresh().node();
    expect(link.of('connect-vpn')).toEqual([expect.objectContaining({ node: NODE, global: false })]);
    link.fresh().send({ type: 'engine', status: 1 });
    expect(view(link.phase)).toEqual(['CONNECTED', false, null, 'connected']);
    // The order is part of the check. The come-up timer is cancelled first, then the phase shows
    // itself up and stores the link, and the probe is timed last, because the health check runs
    // after the event has been handled. There is no `stable` timer, since no drop came before.
    expect(link.types()).toEqual(['cancel-timer:come-up', 'sound', 'animation', 'counter', 'remember', 'timer:probe']);
  });

  test.each([
    ['1: it disconnects', 1, 'stopping'],
    ['0: it connects', 0, 'connecting'],
    ['another number: as down, it connects', 5, 'connecting'],
    ['nothing: the button is free again', undefined, 'idle'],
  ])('the engine answering %s', (_label, answer, kind) => {
    const link = new Drive();
    link.send({ type: 'tap', wish: JAPAN });
    // A 1 turns the tap into a disconnect and a 0 into a connect. With no answer the phase falls
    // back to the one the tap found, here idle.
    link.answer(answer);
    expect(link.phase.kind).toBe(kind);
  });

  test('on iOS the privacy notice comes first; not accepted, the tap ends there', () => {
    const link = new Drive(true);
    const op = link.send({ type: 'tap', wish: JAPAN }) as number;
    expect(link.types()).toEqual(['read-privacy']);
    link.fresh().send({ type: 'privacy', op, accepted: false });
    expect(link.types()).toEqual(['privacy-notice']);
    expect(link.phase.kind).toBe('idle');
  });
});

describe('what a failed connect says', () => {
  const failWith = (failure: 'told' | 'refused' | 'transport', wish: Wish = JAPAN) => {
    const link = new Drive();
    link.send({ type: 'tap', wish });
    link.answer(0);
    link.send({ type: 'signed-in', op: link.opNow(), ok: true });
    // Read before `fresh`, because `of` looks only at the current effects. No `link-starting` is
    // sent, so the request fails before any link counts as started at the backend.
    const fetch = link.of('fetch-node').at(-1)!.fetch;
    link.fresh().send({ type: 'node-failed', fetch, failure });
    return link;
  };

  test("the backend's own message shown: the connect ends without a second toast", () => {
    const link = failWith('told');
    expect(link.phase.kind).toBe('idle');
    expect(link.of('toast-connect-error')).toEqual([]);
    expect(link.of('fetch-node')).toEqual([]);
  });

  test('a code without a message: a refusal all the same, no other line, and the failure toast', () => {
    const link = failWith('refused');
    expect(link.phase.kind).toBe('idle');
    expect(link.of('toast-connect-error')).toHaveLength(1);
    expect(link.of('fetch-node')).toEqual([]);
  });

  test('the backend out of reach: the next line of the country', () => {
    const link = failWith('transport');
    expect(link.phase).toMatchObject({ kind: 'connecting', index: 1 });
    expect(link.of('fetch-node')).toEqual([expect.objectContaining({ lineId: 102 })]);
  });

  test.each([
    ['Android', false, 'connecting'],
    ['iOS', true, 'idle'],
  ])('on %s a request answered by 0 before any 1 is a line that failed, or the system refusing', (_os, ios, kind) => {
    const link = new Drive(ios);
    link.tapThrough();
    link.fresh().send({ type: 'engine', status: 0 });
    expect(link.phase.kind).toBe(kind);
    // On iOS the refusal ends the try: no other line, no second request.
    expect(link.of('fetch-node')).toHaveLength(ios ? 0 : 1);
  });
});

describe('a tunnel the user wants', () => {
  test('drops: the pauses grow, and start from the first again only once it has held for half a minute', () => {
    const link = new Drive();
    link.connected();
    const pauses: number[] = [];
    for (let drop = 0; drop < 4; drop++) {
      // The tunnel comes back and drops 1.5 s later without the `stable` timer having fired, so
      // the count of tries lives on: each pause reports the count and then raises it, giving 0, 1,
      // 2, 3.
      link.fresh().send({ type: 'engine', status: 0 }, 1500);
      pauses.push(...link.of('pause').map((pause) => pause.tries));
      link.send({ type: 'timer', name: 'pause' });
      link.answer(0);
      link.send({ type: 'signed-in', op: link.opNow(), ok: true });
      link.node();
      link.send({ type: 'engine', status: 1 });
    }
    expect(pauses).toEqual([0, 1, 2, 3]);
    // Firing `stable` while the tunnel is up clears the tries, so the next drop begins a new count
    // at 0.
    link.send({ type: 'timer', name: 'stable' }, STABLE_MS);
    link.fresh().send({ type: 'engine', status: 0 });
    expect(link.of('pause')).toEqual([{ type: 'pause', tries: 0 }]);
  });

  test('a tap during a pause cancels, and the link started at the backend is ended there', () => {
    const link = new Drive();
    link.connected();
    link.send({ type: 'engine', status: 0 });
    expect(link.phase.kind).toBe('reconnect-wait');
    link.fresh().send({ type: 'tap', wish: JAPAN });
    expect(link.phase.kind).toBe('idle');
    expect(link.of('end-link')).toHaveLength(1);
    // The engine already reported its 0 with the drop, so there is nothing to stop, and the
    // backend's link can be ended at once.
    expect(link.of('disconnect-vpn')).toEqual([]);
  });

  /** Up, dropped, and the try after the pause fetching its node. */
  const tryFetching = () => {
    const link = new Drive();
    link.connected();
    link.send({ type: 'engine', status: 0 });
    link.send({ type: 'timer', name: 'pause' });
    link.answer(0);
    link.send({ type: 'signed-in', op: link.opNow(), ok: true });
    // The effects hold the first connect's fetch as well, so the last one is the try's. Its
    // `link-starting` has not been sent yet; that is the difference between the two tests that
    // follow.
    return { link, fetch: link.of('fetch-node').at(-1)!.fetch };
  };

  test('a tap while a try fetches its node: the request is given up before "func/linkStart"', () => {
    const { link, fetch } = tryFetching();
    link.fresh().send({ type: 'tap', wish: JAPAN });
    expect(link.of('cancel-fetch')).toEqual([{ type: 'cancel-fetch', fetch }]);
  });

  test('a tap while a try\'s "func/linkStart" is out: its answer is awaited, then the link is ended', () => {
    const { link, fetch } = tryFetching();
    link.send({ type: 'link-starting', fetch });
    // The request stays in the memo, marked as no longer wanted. While it is there the link's end
    // is held back, so the backend is not told to end a link whose start is still on its way.
    link.fresh().send({ type: 'tap', wish: JAPAN });
    expect(link.types()).toEqual(expect.not.arrayContaining(['cancel-fetch', 'end-link']));
    // The late node is thrown away, not handed to the engine. With no request out and the engine
    // down, `end-link` can now go.
    link.fresh().send({ type: 'node', fetch, node: NODE });
    expect(link.types()).toEqual(['end-link']);
  });

  test('a line chosen during a pause goes to it without passing through "Connect"', () => {
    const link = new Drive();
    link.connected();
    link.send({ type: 'engine', status: 0 });
    link.send({ type: 'line', wish: { lineId: 104, global: false, others: [] } });
    expect(link.phase.kind).toBe('switching');
    // Null means nothing is announced. Had the link passed through idle, this would be
    // `disconnected`.
    expect(settledOf(link.phase)).toBeNull();
  });
});

describe('a tunnel found running at start', () => {
  test("is the user's: its line and mode from storage, its clock from when it came up, brought back after a drop", () => {
    const link = new Drive();
    link.send({ type: 'start' });
    // 90 seconds before the drive's present wall clock. The clock does not move before the answer,
    // so the counter must start at exactly 90.
    const upAt = 1_700_000_000_000 + link.now - 90_000;
    link.send({ type: 'restored', stored: { lineId: 104, global: true, upAt, wanted: true } });
    link.fresh().answer(1);
    expect(link.phase).toEqual({ kind: 'up', owner: 'user' });
    expect(link.of('counter')).toEqual([{ type: 'counter', from: 90 }]);
    link.send({ type: 'engine', status: 0 });
    link.send({ type: 'timer', name: 'pause' });
    link.answer(0);
    link.fresh().send({ type: 'signed-in', op: link.opNow(), ok: true });
    expect(link.of('fetch-node')).toEqual([expect.objectContaining({ lineId: 104, global: true })]);
  });

  test('found down with a link the last run left: ended at the backend', () => {
    const link = new Drive();
    link.send({ type: 'start' });
    // `wanted` false says the user had given the tunnel up before its link was ended at the
    // backend. Restoring it sets `link` to started, which lets the engine's 0 lead to `end-link`.
    link.send({ type: 'restored', stored: { lineId: 104, global: false, upAt: null, wanted: false } });
    link.fresh().answer(0);
    expect(link.of('end-link')).toHaveLength(1);
  });
});

describe('one request with the engine at a time', () => {
  test("a stop's late 0 after a hand-over leaves the request in doubt: the next one goes after a stop", () => {
    const link = new Drive();
    link.connected();
    // A mode change stops the tunnel; a drop's 0 answers first, and the node goes back a second later.
    link.send({ type: 'mode', global: true });
    link.send({ type: 'engine', status: 0 });
    // The hand-back waits for `settle`, not just for the 0: only then does the node go to the
    // engine in the new mode, as the first request.
    link.send({ type: 'timer', name: 'settle' }, 1000);
    const first = link.lastRequest();
    // The stop's own 0, late: taken for what it may be, and the request stopped before any other.
    link.fresh().send({ type: 'engine', status: 0 }, 100);
    link.send({ type: 'line', wish: { lineId: null, global: true, others: [] } });
    link.answer(0);
    link.send({ type: 'engine', status: 0 });
    link.send({ type: 'timer', name: 'settle' }, 1000);
    // Until this arrives the old link counts as still being ended, and a signed-in connect would
    // wait at `link-ending` without fetching a node.
    link.send({ type: 'link-ended' });
    link.send({ type: 'signed-in', op: link.opNow(), ok: true });
    link.node();
    const order = link.types().filter((type) => type === 'disconnect-vpn' || type === 'connect-vpn');
    expect(order).toEqual(['disconnect-vpn', 'connect-vpn']);
    expect(link.lastRequest()).not.toBe(first);
  });
});

describe('the health of the tunnel that is up', () => {
  /** Up, and the first probe asked for. */
  const probing = (link: Drive) => {
    link.connected();
    expect(link.of('timer').filter((timer) => timer.name === 'probe')).toEqual([
      { type: 'timer', name: 'probe', ms: PROBE_FIRST_MS },
    ]);
    // The timer event carries its own wait, so the probe goes out 10 s after the tunnel came up.
    // The returned number is the one its answer must bear.
    link.fresh().send({ type: 'timer', name: 'probe' }, PROBE_FIRST_MS);
    return link.of('probe')[0]!.probe;
  };
  const answerProbe = (link: Drive, ok: boolean, afterMs = 100) => {
    // Taken from the state, since every probe has a new number and an answer with an old one is
    // ignored.
    const probe = link.state.memo.health.probe;
    if (probe === null) throw new Error('no probe out');
    link.fresh().send({ type: 'probed', probe, ok }, afterMs);
  };
  const probeTimers = (link: Drive) => link.of('timer').filter((timer) => timer.name === 'probe');

  test('a probe 10 s after the tunnel came up, then every minute; one that succeeds shows and says nothing', () => {
    const link = new Drive();
    probing(link);
    answerProbe(link, true);
    expect(link.types()).toEqual(['timer:probe']);
    expect(probeTimers(link)).toEqual([{ type: 'timer', name: 'probe', ms: PROBE_EVERY_MS }]);
  });

  test('two failures in a row, the second 5 s after the first: repaired as a drop, the dead tunnel replaced', () => {
    const link = new Drive();
    probing(link);
    answerProbe(link, false);
    expect(probeTimers(link)).toEqual([{ type: 'timer', name: 'probe', ms: PROBE_AGAIN_MS }]);
    link.send({ type: 'timer', name: 'probe' }, PROBE_AGAIN_MS);
    answerProbe(link, false);
    expect(view(link.phase)).toEqual(['LINKING', false, 'reconnecting', 'reconnecting']);
    expect(link.types()).toEqual(expect.arrayContaining(['sound', 'pause']));
    // The try goes straight for a node of the same line, and the engine stops the dead tunnel first.
    link.fresh().send({ type: 'timer', name: 'pause' });
    // A repair skips the question. The engine would say 1 for the dead tunnel, and the connect
    // would then keep it as one found running.
    expect(link.of('ask')).toEqual([]);
    link.send({ type: 'signed-in', op: link.opNow(), ok: true });
    expect(link.of('fetch-node')).toEqual([expect.objectContaining({ lineId: 101 })]);
    link.node();
    const order = link.types().filter((type) => type === 'disconnect-vpn' || type === 'connect-vpn');
    // The new node waits in the engine's queue: it is handed over only after the stop's 0 and the
    // `settle` timer.
    expect(order).toEqual(['disconnect-vpn']);
    link.send({ type: 'engine', status: 0 });
    link.send({ type: 'timer', name: 'settle' }, 1000);
    link.send({ type: 'engine', status: 1 });
    expect(link.phase).toEqual({ kind: 'up', owner: 'user' });
    // Probed again 10 s after it came up.
    expect(probeTimers(link).at(-1)).toEqual({ type: 'timer', name: 'probe', ms: PROBE_FIRST_MS });
  });

  test('dead again within two minutes of a repair: kept up, one toast, and no probe for ten minutes', () => {
    const link = new Drive();
    probing(link);
    for (const round of [1, 2]) {
      answerProbe(link, false);
      link.send({ type: 'timer', name: 'probe' }, PROBE_AGAIN_MS);
      // In the second round this comes 15.2 s after the repaired tunnel came up (10 s, 0.1 s, 5 s,
      // 0.1 s), well within the two minutes, so the tunnel is not repaired again.
      answerProbe(link, false);
      if (round === 2) break;
      link.send({ type: 'timer', name: 'pause' });
      link.send({ type: 'signed-in', op: link.opNow(), ok: true });
      link.node();
      link.send({ type: 'engine', status: 0 });
      link.send({ type: 'timer', name: 'settle' }, 1000);
      link.send({ type: 'engine', status: 1 });
      link.send({ type: 'timer', name: 'probe' }, PROBE_FIRST_MS);
    }
    expect(link.phase).toEqual({ kind: 'up', owner: 'user' });
    expect(link.of('toast-traffic')).toHaveLength(1);
    expect(probeTimers(link).at(-1)).toEqual({ type: 'timer', name: 'probe', ms: PROBE_QUIET_MS });
    link.fresh().send({ type: 'foreground', active: false });
    // Returning to the foreground normally probes at once; the quiet time overrides that.
    link.send({ type: 'foreground', active: true });
    expect(link.of('probe')).toEqual([]);
  });

  test('a failure without a network counts for nothing: the network is waited for instead', () => {
    const link = new Drive();
    probing(link);
    const probe = link.state.memo.health.probe!;
    // Losing the network leaves the `up` phase and clears the probe that is out, so the failure
    // sent next matches nothing and is not counted.
    link.send({ type: 'network', online: false });
    link.fresh().send({ type: 'probed', probe, ok: false });
    expect(link.phase.kind).toBe('offline-wait');
    expect(link.state.memo.health.failures).toBe(0);
  });

  test.each<[string, LinkEvent]>([
    ['a tap', { type: 'tap', wish: JAPAN }],
    ['another line', { type: 'line', wish: { lineId: 104, global: false, others: [] } }],
    ['another mode', { type: 'mode', global: true }],
  ])('%s while a probe is out: its answer counts for nothing, and nothing is probed meanwhile', (_label, event) => {
    const link = new Drive();
    const probe = probing(link);
    link.fresh().send(event);
    // Each of these events takes the link out of `up`, and that alone drops the probe. The late
    // answer and the late timer below must then both have no effect.
    expect(link.state.memo.health.probe).toBeNull();
    link.fresh().send({ type: 'probed', probe, ok: false });
    expect(link.state.memo.health.failures).toBe(0);
    link.send({ type: 'timer', name: 'probe' }, PROBE_EVERY_MS);
    expect(link.of('probe')).toEqual([]);
  });

  test('nothing in the background; back in the foreground, a probe at once; so too on another kind of network', () => {
    const link = new Drive();
    link.connected();
    link.fresh().send({ type: 'foreground', active: false });
    expect(link.types()).toEqual(['cancel-timer:probe']);
    link.send({ type: 'timer', name: 'probe' }, PROBE_FIRST_MS);
    expect(link.of('probe')).toEqual([]);
    link.send({ type: 'foreground', active: true });
    expect(link.of('probe')).toHaveLength(1);
    answerProbe(link, true);
    // The first kind of network heard has nothing to be compared with, so it brings no probe. Only
    // the change from wifi to cellular does.
    link.send({ type: 'network', online: true, kind: 'wifi' });
    link.fresh().send({ type: 'network', online: true, kind: 'cellular' });
    expect(link.of('probe')).toHaveLength(1);
  });

  test("the diagnosis's own tunnel is not probed", () => {
    const link = new Drive();
    link.send({ type: 'diagnose', node: NODE, global: false });
    link.answer(0);
    link.send({ type: 'engine', status: 1 });
    expect(link.phase).toEqual({ kind: 'up', owner: { diagnosis: expect.any(Number) } });
    // Probing requires the owner to be `user`; a tunnel owned by a diagnosis is up but never
    // timed.
    expect(link.of('timer').filter((timer) => timer.name === 'probe')).toEqual([]);
  });
});

test('a tunnel that comes up in the quiet time is probed once it is over', () => {
  const link = new Drive();
  link.connected();
  link.send({ type: 'timer', name: 'probe' }, PROBE_FIRST_MS);
  // Unlike `answerProbe`, this does not clear the effects.
  const fail = () => {
    const probe = link.state.memo.health.probe!;
    link.send({ type: 'probed', probe, ok: false }, 100);
  };
  // Dead, repaired, dead again: quiet for ten minutes.
  fail();
  link.send({ type: 'timer', name: 'probe' }, PROBE_AGAIN_MS);
  fail();
  link.send({ type: 'timer', name: 'pause' });
  link.send({ type: 'signed-in', op: link.opNow(), ok: true });
  link.node();
  link.send({ type: 'engine', status: 0 });
  link.send({ type: 'timer', name: 'settle' }, 1000);
  link.send({ type: 'engine', status: 1 });
  link.send({ type: 'timer', name: 'probe' }, PROBE_FIRST_MS);
  fail();
  link.send({ type: 'timer', name: 'probe' }, PROBE_AGAIN_MS);
  fail();
  // The user reconnects meanwhile: the new tunnel's first probe waits for the end of the quiet time.
  link.send({ type: 'tap', wish: JAPAN });
  link.answer(1);
  link.send({ type: 'engine', status: 0 });
  link.send({ type: 'timer', name: 'settle' }, 1000);
  link.connected();
  // The usual 10 s timer is set for the new tunnel even in the quiet time. When it fires, no probe
  // goes out and the timer is set again for what is left: 600 s less the 1 s settle and these 10
  // s, which is 589 s.
  link.fresh().send({ type: 'timer', name: 'probe' }, PROBE_FIRST_MS);
  expect(link.of('probe')).toEqual([]);
  const next = link.of('timer').find((timer) => timer.name === 'probe');
  expect(next?.ms).toBeGreaterThan(8 * 60_000);
  // Lands exactly on the end of the quiet time, which already counts as over.
  link.fresh().send({ type: 'timer', name: 'probe' }, next!.ms);
  expect(link.of('probe')).toHaveLength(1);
});
