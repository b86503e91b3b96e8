/*
 * Checks the link state machine one step at a time: a starting phase and one event go into
 * `transition`, and the resulting phase, the status and busy flag read from it, and the effects
 * are compared. The helpers build phases directly, so a row can start in the middle of a connect
 * or a stop without playing the events before it. The operations made at the top are shared by the
 * tests, and their ids and identity decide which events count, so the order in which they are
 * created is part of the setup. A few tests chain several steps by feeding the returned phase into
 * the next call.
 */
import { deferred } from '../../common/deferred';
import {
  IDLE,
  busyOf,
  noteOf,
  settledOf,
  statusOf,
  transition,
  type Effect,
  type LinkEvent,
  type LinkOp,
  type LinkPhase,
  type OpKind,
} from './phase';

/**
 * Incremented before use, so the first operation gets id 1. That leaves 0 free for the hand-built
 * operation further down that has to be older than the others.
 */
let ids = 0;
/**
 * Each call makes a distinct object. Ownership is compared with `===`, so two operations of the
 * same kind are still different owners. `transition` does not read `taken`, so the deferred stays
 * unsettled here.
 */
const op = (kind: OpKind): LinkOp => ({ id: ++ids, kind, taken: deferred() });

const connectOp = op('connect');
const lineOp = op('line');
const modeOp = op('mode');
const stopOp = op('stop');
const diagnosisOp = op('diagnosis');
const tapOp = op('tap');

/**
 * An up phase carries no operation. Events that start an operation therefore count here whatever
 * their id, while a later report such as `failed` is dropped.
 */
const UP: LinkPhase = { kind: 'up', owner: 'user' };
/**
 * A boolean `request` stands for one already with the engine in that mode: `connecting(false)`
 * gives `{ state: 'handed', global: false }`. A string is used as the state itself. Neither
 * `purpose` nor `spare` is set, so a 0 after the request ends in idle.
 */
const connecting = (request: 'none' | 'withdrawing' | boolean, global = false): LinkPhase => ({
  kind: 'connecting',
  op: connectOp,
  lineId: 108,
  global,
  request: typeof request === 'boolean' ? { state: 'handed', global: request } : { state: request },
});
/**
 * Owned by `lineOp`, so only a stop carrying that same operation moves it from `waiting` to
 * `stopping`. A newer stop of another kind would replace the phase instead.
 */
const changingLine = (stage: 'waiting' | 'stopping'): LinkPhase => ({
  kind: 'changing-line',
  op: lineOp,
  lineId: 108,
  global: false,
  stage,
});
/**
 * `handed` matters only with the `handing` stage. While the stage is `stopping`, a 1 is ignored
 * and a 0 moves on, whatever the request says.
 */
const changingMode = (stage: 'stopping' | 'handing', handed = false): LinkPhase => ({
  kind: 'changing-mode',
  op: modeOp,
  global: true,
  stage,
  request: handed ? { state: 'handed', global: true } : { state: 'none' },
});
/**
 * Without `quiet`, so its 0 plays the disconnected sound. It is also the exact phase expected when
 * a stop is applied to a running tunnel.
 */
const stopping: LinkPhase = { kind: 'stopping', op: stopOp };
const diagnosing = (handed: boolean): LinkPhase => ({
  kind: 'diagnosing',
  op: diagnosisOp,
  request: handed ? { state: 'handed', global: false } : { state: 'none' },
});

/**
 * Engine events have no `op` field, so they pass the ownership check in any phase. What they do
 * depends on the phase alone.
 */
const ZERO: LinkEvent = { type: 'engine', status: 0 };
const ONE: LinkEvent = { type: 'engine', status: 1 };

/** What a step shows: the status name, busy or not, and the effects in order. */
function shown(from: LinkPhase, event: LinkEvent) {
  // Status and busy are read from the phase after the step, so a row describes the outcome and not
  // the starting point.
  const { phase, effects } = transition(from, event);
  return { phase, status: statusOf(phase).name, busy: busyOf(phase), effects };
}

/**
 * The order counts: the effect lists are compared position by position.
 */
const UP_ROW: Effect[] = ['sound-connected', 'animation-play', 'counter-start'];
const DOWN_ROW: Effect[] = ['counter-stop', 'animation-rewind', 'sound-disconnected'];

describe('the link-state table, row by row', () => {
  // The columns are label, starting phase, event, then the expected status name, busy flag and
  // effects. The phase itself is not compared here, which is why the two connect rows expect the
  // same although one lands in `connecting` and the other in `signing-in-wait`.
  test.each<[string, LinkPhase, LinkEvent, string, boolean, Effect[]]>([
    [
      'connect starts',
      IDLE,
      { type: 'connect', op: connectOp, lineId: null, global: false, signingIn: false },
      'LINKING',
      true,
      ['animation-play'],
    ],
    [
      'connect starts before the sign-in has finished',
      IDLE,
      { type: 'connect', op: connectOp, lineId: null, global: false, signingIn: true },
      'LINKING',
      true,
      ['animation-play'],
    ],
    [
      'reconnected starts',
      UP,
      { type: 'line', op: lineOp, lineId: 108, global: false },
      'LINKING',
      true,
      ['animation-play'],
    ],
    ['disconnect goes ahead', UP, { type: 'stop', op: stopOp }, 'DISCONNECTING', true, ['animation-play']],
    [
      'a line change stops the old tunnel',
      changingLine('waiting'),
      { type: 'stop', op: lineOp },
      'DISCONNECTING',
      true,
      ['animation-play'],
    ],
    [
      'a step of connect fails',
      connecting('none'),
      { type: 'failed', op: connectOp, engineUp: false },
      'DISCONNECTED',
      false,
      ['animation-rewind', 'toast-connect-error'],
    ],
    [
      'a step of connect fails while the engine still runs a tunnel',
      connecting('none'),
      { type: 'failed', op: connectOp, engineUp: true },
      'CONNECTED',
      false,
      ['animation-play', 'toast-connect-error'],
    ],
    ['engine status 1', connecting(false), ONE, 'CONNECTED', false, UP_ROW],
    ['engine status 1 during a stop', stopping, ONE, 'CONNECTED', false, UP_ROW],
    ['engine status 0, no line change', UP, ZERO, 'DISCONNECTED', false, DOWN_ROW],
    ['engine status 0 of a tunnel that never came up', connecting(false), ZERO, 'DISCONNECTED', false, DOWN_ROW],
    ['engine status 0 of the stop', stopping, ZERO, 'DISCONNECTED', false, DOWN_ROW],
    ['engine status 0 during a line change', changingLine('stopping'), ZERO, 'DISCONNECTING', true, ['counter-stop']],
    ['"VpnPreparedFailure"', connecting(false), { type: 'refused' }, 'DISCONNECTED', false, ['animation-rewind']],
    ['initVpnStatusChanged with 1', IDLE, { type: 'aligned', status: 1 }, 'CONNECTED', false, []],
    ['initVpnStatusChanged with 0', UP, { type: 'aligned', status: 0 }, 'DISCONNECTED', false, []],
  ])('%s', (_row, from, event, status, busy, effects) => {
    // `toMatchObject` ignores extra keys such as `phase`, but arrays must agree in length too. An
    // expected `[]` therefore means that nothing at all is played.
    expect(shown(from, event)).toMatchObject({ status, busy, effects });
  });

  // Follows one operation through the whole change. Its stop carries `lineOp`, which keeps the
  // phase in `changing-line`, and the later connect with the same operation turns that phase into
  // `connecting`.
  test('a line change while up: connecting, disconnecting, the 0 shows nothing, connecting, connected', () => {
    const seen: string[] = [];
    let phase: LinkPhase = UP;
    const sounds: Effect[] = [];
    for (const event of [
      { type: 'line', op: lineOp, lineId: 108, global: false },
      { type: 'stop', op: lineOp },
      ZERO,
      { type: 'connect', op: lineOp, lineId: 108, global: false, signingIn: false },
      { type: 'request', op: lineOp, global: false },
      ONE,
    ] as LinkEvent[]) {
      // Each event is applied to the phase the one before left behind, so an early wrong turn
      // shows up in the later entries of `seen`.
      const step = transition(phase, event);
      phase = step.phase;
      seen.push(statusOf(phase).name);
      sounds.push(...step.effects.filter((effect) => effect.startsWith('sound')));
    }
    // One entry per event. The third is the old tunnel's 0, which leaves the status at
    // DISCONNECTING, and the fifth is the request, which only marks the connect as handed over.
    expect(seen).toEqual(['LINKING', 'DISCONNECTING', 'DISCONNECTING', 'LINKING', 'LINKING', 'CONNECTED']);
    // Only the final 1 makes a sound. A disconnected sound here would mean that the old tunnel's 0
    // was taken for a real drop.
    expect(sounds).toEqual(['sound-connected']);
  });

  test('a mode change while up passes through disconnected with its sound, the button busy until the node is back', () => {
    // Asking for the stop changes nothing visible but the busy flag: in the `stopping` stage the
    // tunnel still counts as connected until the engine reports 0.
    const stopStep = shown(UP, { type: 'mode-stop', op: modeOp, global: true });
    expect(stopStep).toMatchObject({ status: 'CONNECTED', busy: true, effects: [] });
    const down = shown(stopStep.phase, ZERO);
    expect(down).toMatchObject({ status: 'DISCONNECTED', busy: true, effects: DOWN_ROW });
    // The request is recorded only because the 0 has moved the phase on to `handing`. Sent during
    // `stopping`, it would leave the phase as it was.
    const handed = shown(down.phase, { type: 'request', op: modeOp, global: true });
    expect(shown(handed.phase, ONE)).toMatchObject({ status: 'CONNECTED', busy: false, effects: UP_ROW });
  });
});

describe('what an event means depends on the phase', () => {
  // The same 0 or 1 gives different results depending on whether a request is with the engine. A 0
  // in `connecting('none')` changes nothing shown, while in `diagnosing(true)` it ends in idle.
  // This table has no effects column, so stopping the clock goes unchecked here.
  test.each<[string, LinkPhase, LinkEvent, string, boolean]>([
    ["the old tunnel's 0 before the request", connecting('none'), ZERO, 'LINKING', true],
    ["a withdrawn request's 0", connecting('withdrawing'), ZERO, 'LINKING', true],
    ["a withdrawn request's 1", connecting('withdrawing'), ONE, 'LINKING', true],
    [
      'a 0 while waiting for the sign-in',
      { kind: 'signing-in-wait', op: connectOp, lineId: null, global: false },
      ZERO,
      'LINKING',
      true,
    ],
    ["the old line's tunnel coming up during the change", changingLine('waiting'), ONE, 'LINKING', true],
    ['a 1 while a mode change stops the tunnel', changingMode('stopping'), ONE, 'CONNECTED', true],
    [
      'a refusal of the previous request while a line change waits',
      changingLine('waiting'),
      { type: 'refused' },
      'LINKING',
      true,
    ],
    ["the diagnosis's tunnel coming up", diagnosing(true), ONE, 'CONNECTED', false],
    ["the diagnosis's request coming to nothing", diagnosing(true), ZERO, 'DISCONNECTED', false],
  ])('%s', (_label, from, event, status, busy) => {
    expect(shown(from, event)).toMatchObject({ status, busy });
  });

  test("the diagnosis's tunnel is its own; a tunnel a connect brings up is the user's", () => {
    // The owner holds the operation's id and not the object. Recovery reads this owner later: a
    // drop is brought back only when it is `'user'`.
    expect(transition(diagnosing(true), ONE).phase).toEqual({ kind: 'up', owner: { diagnosis: diagnosisOp.id } });
    expect(transition(connecting(false), ONE).phase).toEqual(UP);
  });

  test('a second 0 when already down plays nothing', () => {
    // The clock is told to stop again, but the rewind and the sound are left out. Those belong to
    // the step that left the up state.
    expect(shown(IDLE, ZERO)).toMatchObject({ status: 'DISCONNECTED', effects: ['counter-stop'] });
  });

  test("a tap's status question keeps the button busy; events meanwhile still show", () => {
    // The phase becomes `tapped` with UP kept in `back`. The status comes from `back`, and busy
    // comes from the tapped phase itself.
    const tapped = shown(UP, { type: 'tap', op: tapOp });
    expect(tapped).toMatchObject({ status: 'CONNECTED', busy: true });
    // The 0 replaces `back` with idle but leaves the tap in place, so the button stays busy.
    const dropped = shown(tapped.phase, ZERO);
    expect(dropped).toMatchObject({ status: 'DISCONNECTED', busy: true, effects: DOWN_ROW });
    // Ending the tap returns to the updated `back`, which is idle now, and not to the UP that held
    // when the tap was made.
    expect(shown(dropped.phase, { type: 'tap-ended', op: tapOp })).toMatchObject({
      status: 'DISCONNECTED',
      busy: false,
    });
  });
});

describe('the newest operation owns the phase', () => {
  test("an older operation's course no longer changes what is shown", () => {
    // A line change asked for while a connect fetched its node: that connect's failure shows nothing.
    const line = transition(connecting('none'), { type: 'line', op: lineOp, lineId: 108, global: false }).phase;
    // `failed` does not start an operation, and `connectOp` no longer owns the phase, so the event
    // is dropped before its toast can be chosen.
    expect(shown(line, { type: 'failed', op: connectOp, engineUp: false })).toMatchObject({ phase: line, effects: [] });
    // `toBe` asks for the very same object: an event that does not count hands the phase back
    // without copying it.
    expect(shown(line, { type: 'request', op: connectOp, global: false }).phase).toBe(line);
    // An older stop running its turn does not take the newer line change's place.
    const olderStop: LinkOp = { id: 0, kind: 'stop', taken: deferred() };
    // A stop may start an operation, so here the id alone decides: 0 is below the line change's 2,
    // and the phase stays.
    expect(transition(line, { type: 'stop', op: olderStop }).phase).toBe(line);
  });

  test('a newer operation takes over from an older one, and from a link at rest', () => {
    // Created while the test runs, so its id is above those of the operations made at the top, and
    // it outranks the connect's id 1.
    const newerStop = op('stop');
    expect(transition(connecting(false), { type: 'stop', op: newerStop }).phase).toEqual({
      kind: 'stopping',
      op: newerStop,
    });
    // At rest there is no owner to compare with, so the stop goes ahead without any check of its
    // age.
    expect(transition(UP, { type: 'stop', op: stopOp }).phase).toEqual(stopping);
  });

  test("once the engine has settled the link, an operation's late report comes too late", () => {
    // UP has no owning operation and `failed` cannot start one. Were it let through, `engineUp:
    // false` would show a running tunnel as disconnected, with an error toast.
    expect(shown(UP, { type: 'failed', op: connectOp, engineUp: false })).toMatchObject({
      status: 'CONNECTED',
      effects: [],
    });
  });
});

describe('a mode change while a tunnel is on its way joins it', () => {
  // The starting phases have `global: false`, so finding `true` afterwards proves the change. The
  // event names no operation and leaves the owner alone.
  test.each<[string, LinkPhase]>([
    ['waiting for the sign-in', { kind: 'signing-in-wait', op: connectOp, lineId: null, global: false }],
    ['fetching the node', connecting('none')],
    ['with the engine', connecting(false)],
    ['a line change', changingLine('stopping')],
  ])('%s: still connecting, now in the new mode', (_label, from) => {
    const { phase, status, effects } = shown(from, { type: 'mode', global: true });
    // Compared with the status of the starting phase because the rows differ: the line change that
    // is stopping shows DISCONNECTING, the others LINKING.
    expect(status).toBe(statusOf(from).name);
    expect(effects).toEqual([]);
    expect(phase).toMatchObject({ kind: from.kind, global: true });
  });

  test('up or at rest, a mode change changes nothing here (it runs as its own operation)', () => {
    // The same object comes back: a phase at rest has no mode of its own to update.
    expect(transition(UP, { type: 'mode', global: true }).phase).toBe(UP);
    expect(transition(IDLE, { type: 'mode', global: true }).phase).toBe(IDLE);
  });
});

describe('what every phase shows', () => {
  // Status and busy do not follow from each other. `changing-mode` while handing shows
  // DISCONNECTED yet is busy, and `diagnosing` shows the same status with a free button.
  test.each<[string, LinkPhase, string, boolean]>([
    ['idle', IDLE, 'DISCONNECTED', false],
    ['up', UP, 'CONNECTED', false],
    ['tapped', { kind: 'tapped', op: tapOp, back: IDLE }, 'DISCONNECTED', true],
    ['signing-in-wait', { kind: 'signing-in-wait', op: connectOp, lineId: null, global: false }, 'LINKING', true],
    ['connecting', connecting('none'), 'LINKING', true],
    ['stopping', stopping, 'DISCONNECTING', true],
    ['changing-line, waiting', changingLine('waiting'), 'LINKING', true],
    ['changing-line, stopping', changingLine('stopping'), 'DISCONNECTING', true],
    ['changing-mode, stopping', changingMode('stopping'), 'CONNECTED', true],
    ['changing-mode, handing', changingMode('handing'), 'DISCONNECTED', true],
    ['diagnosing', diagnosing(false), 'DISCONNECTED', false],
  ])('%s: %s, busy %s', (_label, phase, status, busy) => {
    expect(statusOf(phase).name).toBe(status);
    expect(busyOf(phase)).toBe(busy);
  });
});

// ---- a tunnel the user wants: drops, the network, other lines ----

const reconnectOp = op('reconnect');
const waitingToRetry: LinkPhase = { kind: 'reconnect-wait', op: reconnectOp, lineId: 101, global: false };
/**
 * `tunnel` true means that the engine has not reported 0 yet. The owner is `reconnectOp` for both
 * purposes, so the `online` events below, which carry that operation, count.
 */
const offline = (purpose: 'connect' | 'reconnect', tunnel = false): LinkPhase => ({
  kind: 'offline-wait',
  op: reconnectOp,
  lineId: 101,
  global: false,
  purpose,
  tunnel,
});
/**
 * The `reconnect` purpose separates this from a user's connect: the button takes a tap, a cancel
 * works, and a 0 after the request keeps the phase instead of ending in idle.
 */
const retrying = (request: 'none' | boolean, spare = false): LinkPhase => ({
  kind: 'connecting',
  op: reconnectOp,
  lineId: 101,
  global: false,
  request: typeof request === 'boolean' ? { state: 'handed', global: request } : { state: request },
  purpose: 'reconnect',
  spare,
});
const failingOver = (request: 'none' | boolean, purpose?: 'reconnect', spare = false): LinkPhase => ({
  kind: 'failover',
  op: purpose === 'reconnect' ? reconnectOp : connectOp,
  lineId: 102,
  from: 101,
  global: false,
  request: typeof request === 'boolean' ? { state: 'handed', global: request } : { state: request },
  ...(purpose ? { purpose } : {}),
  spare,
});
/**
 * With no purpose, `spare` alone decides what a 0 after the request does: true keeps the connect
 * going, false ends in idle with the disconnected sound.
 */
const userConnect = (request: 'none' | boolean, spare: boolean): LinkPhase => ({
  kind: 'connecting',
  op: connectOp,
  lineId: 101,
  global: false,
  request: typeof request === 'boolean' ? { state: 'handed', global: request } : { state: request },
  spare,
});

/**
 * Unlike the ordinary down row, the animation plays instead of rewinding, because the link goes on
 * to show LINKING.
 */
const DROP_ROW: Effect[] = ['counter-stop', 'animation-play', 'sound-disconnected'];

describe('bringing back a tunnel the user wants', () => {
  // The columns are label, phase, event, then the expected phase kind, note, busy flag and
  // effects. No row expects busy: the recovering phases take a tap to cancel, and up and idle are
  // at rest.
  test.each<[string, LinkPhase, LinkEvent, string, string | null, boolean, Effect[]]>([
    [
      'a drop: reconnecting, the disconnected sound once',
      UP,
      { type: 'dropped', op: reconnectOp, lineId: 101, global: false, online: true },
      'reconnect-wait',
      'reconnecting',
      false,
      DROP_ROW,
    ],
    [
      'a drop without a network: waiting for it',
      UP,
      { type: 'dropped', op: reconnectOp, lineId: 101, global: false, online: false },
      'offline-wait',
      'waitingForNetwork',
      false,
      DROP_ROW,
    ],
    [
      'the pause is over: a try',
      waitingToRetry,
      { type: 'retry', op: reconnectOp },
      'connecting',
      'reconnecting',
      false,
      [],
    ],
    [
      'a try came to nothing: another pause',
      retrying('none'),
      { type: 'retry-wait', op: reconnectOp },
      'reconnect-wait',
      'reconnecting',
      false,
      [],
    ],
    ['the try is up: the connected sound once', retrying(false), ONE, 'up', null, false, UP_ROW],
    [
      "a try's request that came to nothing: still reconnecting",
      retrying(false),
      ZERO,
      'connecting',
      'reconnecting',
      false,
      ['counter-stop'],
    ],
    [
      'a 0 between the tries: nothing more heard',
      waitingToRetry,
      ZERO,
      'reconnect-wait',
      'reconnecting',
      false,
      ['counter-stop'],
    ],
    ['the engine brings it back during a pause', waitingToRetry, ONE, 'up', null, false, UP_ROW],
    [
      'a tap during a pause cancels',
      waitingToRetry,
      { type: 'cancel', op: reconnectOp },
      'idle',
      null,
      false,
      ['animation-rewind'],
    ],
    [
      'a tap during a try cancels',
      retrying('none'),
      { type: 'cancel', op: reconnectOp },
      'idle',
      null,
      false,
      ['animation-rewind'],
    ],
    [
      'a try that finds the tunnel back: the connected sound, the clock',
      retrying('none'),
      { type: 'found-up', op: reconnectOp },
      'up',
      null,
      false,
      ['sound-connected', 'animation-play', 'counter-start'],
    ],
    [
      'five minutes without success',
      waitingToRetry,
      { type: 'failed', op: reconnectOp, engineUp: false },
      'idle',
      null,
      false,
      ['animation-rewind', 'toast-connect-error'],
    ],
  ])('%s', (_row, from, event, kind, note, busy, effects) => {
    const { phase, effects: done } = transition(from, event);
    expect({ kind: phase.kind, note: noteOf(phase), busy: busyOf(phase), effects: done }).toEqual({
      kind,
      note,
      busy,
      effects,
    });
    // Never "Connect" on the way: every phase here but the last of a cancel or a give-up shows connecting.
    if (kind !== 'idle' && kind !== 'up') expect(statusOf(phase).name).toBe('LINKING');
  });

  test("a drop of a tunnel that is not the user's (the diagnosis's) is not brought back", () => {
    const diagnosisUp: LinkPhase = { kind: 'up', owner: { diagnosis: diagnosisOp.id } };
    // UP carries no operation, so this event passes the ownership check. It is the owner test
    // inside the recovery rows that leaves the phase alone.
    const event: LinkEvent = { type: 'dropped', op: reconnectOp, lineId: 101, global: false, online: true };
    expect(transition(diagnosisUp, event).phase).toBe(diagnosisUp);
  });

  test('a tap outside a recovery is no cancel', () => {
    // `reconnectOp` owns none of these phases and `cancel` cannot start an operation, so the event
    // is dropped before the recovery rows see it.
    for (const from of [IDLE, UP, connecting('none'), stopping]) {
      expect(transition(from, { type: 'cancel', op: reconnectOp }).phase).toBe(from);
    }
  });

  test('a mode change during a pause is what the next try carries', () => {
    // A retry copies `global` from the pause, so the mode has to be stored on the waiting phase.
    expect(transition(waitingToRetry, { type: 'mode', global: true }).phase).toMatchObject({
      kind: 'reconnect-wait',
      global: true,
    });
  });
});

describe('without a network', () => {
  // Sent by `reconnectOp`, the newest of the shared operations, so it also counts in phases owned
  // by the connect.
  const gone = (from: LinkPhase) => transition(from, { type: 'offline', op: reconnectOp, lineId: 101, global: false });

  // Only a running tunnel gives `tunnel: true` and the drop effects. A user's connect keeps the
  // purpose `connect`, so once the network returns it goes on as a connect and not as a recovery.
  test.each<[string, LinkPhase, 'connect' | 'reconnect', boolean, Effect[]]>([
    ['up: the tunnel has lost its path', UP, 'reconnect', true, DROP_ROW],
    ['during a pause', waitingToRetry, 'reconnect', false, []],
    ['during a try', retrying(false), 'reconnect', false, []],
    ["during the user's connect", connecting('none'), 'connect', false, []],
    ['through another line', failingOver(false), 'connect', false, []],
    [
      'waiting for the sign-in',
      { kind: 'signing-in-wait', op: connectOp, lineId: 101, global: false },
      'connect',
      false,
      [],
    ],
  ])('%s: waiting for the network', (_label, from, purpose, tunnel, effects) => {
    const step = gone(from);
    expect(step.phase).toMatchObject({ kind: 'offline-wait', purpose, tunnel });
    expect(step.effects).toEqual(effects);
    expect(noteOf(step.phase)).toBe('waitingForNetwork');
    expect(busyOf(step.phase)).toBe(false);
  });

  test.each<[string, LinkPhase]>([
    ['at rest', IDLE],
    ['stopping', stopping],
    ['a line change stopping the old tunnel', changingLine('stopping')],
    ["the diagnosis's tunnel", diagnosing(true)],
  ])('%s: nothing changes', (_label, from) => {
    // For the stop, the line change and the diagnosis the event does count, since id 7 is newer
    // than their owners. The phase is kept because the offline row has no case for them.
    expect(gone(from).phase).toBe(from);
  });

  test('a connect asked for without a network waits for it, tappable', () => {
    const step = transition(IDLE, {
      type: 'wait-network',
      op: connectOp,
      lineId: null,
      global: false,
      purpose: 'connect',
    });
    expect(step.phase).toMatchObject({ kind: 'offline-wait', purpose: 'connect', tunnel: false });
    // The animation starts because idle was not showing LINKING. From a phase that already shows
    // it, the list would be empty.
    expect(step.effects).toEqual(['animation-play']);
    expect(busyOf(step.phase)).toBe(false);
  });

  test("the tunnel's 0 while offline is the drop already heard", () => {
    // The disconnected sound was played when the network went, so this 0 only clears the `tunnel`
    // flag and stops the clock.
    const step = transition(offline('reconnect', true), ZERO);
    expect(step.phase).toMatchObject({ kind: 'offline-wait', tunnel: false });
    expect(step.effects).toEqual(['counter-stop']);
  });

  // `engineUp` in the event chooses between up and a new try. The stored purpose does not affect
  // that choice but is carried into the try.
  test.each<[string, LinkPhase, boolean, string, Effect[]]>([
    ['a tunnel that outlived it is up again', offline('reconnect', true), true, 'up', UP_ROW],
    ['a wanted tunnel is tried at once', offline('reconnect'), false, 'connecting', []],
    ['a tap made offline connects', offline('connect'), false, 'connecting', []],
  ])('the network back: %s', (_label, from, engineUp, kind, effects) => {
    const step = transition(from, { type: 'online', op: reconnectOp, engineUp });
    expect(step.phase.kind).toBe(kind);
    expect(step.effects).toEqual(effects);
    if (kind === 'connecting') {
      expect(step.phase).toMatchObject({ purpose: (from as Extract<LinkPhase, { kind: 'offline-wait' }>).purpose });
    }
  });

  test('a tap made offline connects as an ordinary connect: busy, "Connecting..."', () => {
    const step = transition(offline('connect'), { type: 'online', op: reconnectOp, engineUp: false });
    // The same purpose was tappable while offline. Once connecting, only `reconnect` counts as
    // recovering, so a plain connect turns busy and loses its note.
    expect(busyOf(step.phase)).toBe(true);
    expect(noteOf(step.phase)).toBeNull();
  });
});

describe('another line of the country', () => {
  test('a failed line with another to try: still connecting, no sound, then through the next line', () => {
    // With `spare` set, the failed request is reset to `none` and the phase stays, which leaves
    // room for the failover event to follow.
    const down = transition(userConnect(false, true), ZERO);
    expect(down.phase).toMatchObject({ kind: 'connecting', request: { state: 'none' } });
    expect(down.effects).toEqual(['counter-stop']);
    const next = transition(down.phase, { type: 'failover', op: connectOp, lineId: 102, from: 101, spare: true });
    expect(next.phase).toMatchObject({ kind: 'failover', lineId: 102, from: 101, spare: true });
    expect(statusOf(next.phase).name).toBe('LINKING');
    expect(busyOf(next.phase)).toBe(true);
  });

  test('the last line without another: down as a connect is today', () => {
    expect(transition(userConnect(false, false), ZERO)).toMatchObject({ phase: IDLE, effects: DOWN_ROW });
    expect(transition(failingOver(false), ZERO)).toMatchObject({ phase: IDLE, effects: DOWN_ROW });
  });

  test('up through another line: the connected row, and the line in use is taken', () => {
    // `failover-done` comes after the connected row, and only a 1 received in the `failover` phase
    // adds it.
    expect(transition(failingOver(false), ONE)).toEqual({ phase: UP, effects: [...UP_ROW, 'failover-done'] });
  });

  test('failover during a try after a drop stays a try: reconnecting, tappable', () => {
    // The event has no purpose field. The `reconnect` purpose is taken over from the phase, and
    // the note and the free button depend on it.
    const next = transition(retrying('none', true), {
      type: 'failover',
      op: reconnectOp,
      lineId: 102,
      from: 101,
      spare: false,
    });
    expect(next.phase).toMatchObject({ kind: 'failover', purpose: 'reconnect' });
    expect(noteOf(next.phase)).toBe('reconnecting');
    expect(busyOf(next.phase)).toBe(false);
    // A try through another line that fails waits for the next pause, through the first line again.
    expect(transition(next.phase, { type: 'retry-wait', op: reconnectOp }).phase).toEqual(waitingToRetry);
  });

  test('the route tells the connect whether another line follows', () => {
    // Starts with `spare: false`, so the `true` can only come from the event.
    expect(transition(userConnect('none', false), { type: 'route', op: connectOp, spare: true }).phase).toMatchObject({
      spare: true,
    });
  });
});

describe('a stop after a cancelled try is quiet: the drop was heard already', () => {
  test('its 0 plays no sound', () => {
    const quiet = transition(IDLE, { type: 'stop', op: op('stop'), quiet: true });
    // A quiet stop skips the animation that an ordinary stop plays.
    expect(quiet.effects).toEqual([]);
    // Down as usual but without the disconnected sound: the `quiet` flag on the stopping phase is
    // what leaves it out.
    expect(transition(quiet.phase, ZERO)).toMatchObject({ phase: IDLE, effects: ['counter-stop', 'animation-rewind'] });
  });
});

describe('what is announced', () => {
  // The note is looked at first, so a try is announced as reconnecting although its kind is
  // `connecting`. A tapped phase gives null even with UP in `back`, although the screen still
  // shows connected.
  test.each<[string, LinkPhase, string | null]>([
    ['idle', IDLE, 'disconnected'],
    ['up', UP, 'connected'],
    ['a pause', waitingToRetry, 'reconnecting'],
    ['a try', retrying('none'), 'reconnecting'],
    ['a try through another line', failingOver('none', 'reconnect'), 'reconnecting'],
    ['offline', offline('connect'), 'waitingForNetwork'],
    ['connecting (passing)', connecting('none'), null],
    ['through another line for a tap (passing)', failingOver('none'), null],
    ['stopping (passing)', stopping, null],
    ['a line change (passing)', changingLine('waiting'), null],
    ['a tap waiting for its answer (passing)', { kind: 'tapped', op: tapOp, back: UP }, null],
  ])('%s: %s', (_label, phase, settled) => {
    expect(settledOf(phase)).toBe(settled);
  });
});
