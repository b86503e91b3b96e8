import { deferred } from '../../common/deferred';
import {
  IDLE,
  busyOf,
  statusOf,
  transition,
  type Effect,
  type LinkEvent,
  type LinkOp,
  type LinkPhase,
  type OpKind,
} from './phase';

let ids = 0;
const op = (kind: OpKind): LinkOp => ({ id: ++ids, kind, taken: deferred() });

const connectOp = op('connect');
const lineOp = op('line');
const modeOp = op('mode');
const stopOp = op('stop');
const diagnosisOp = op('diagnosis');
const tapOp = op('tap');

const UP: LinkPhase = { kind: 'up', owner: 'user' };
const connecting = (request: 'none' | 'withdrawing' | boolean, global = false): LinkPhase => ({
  kind: 'connecting',
  op: connectOp,
  lineId: 108,
  global,
  request: typeof request === 'boolean' ? { state: 'handed', global: request } : { state: request },
});
const changingLine = (stage: 'waiting' | 'stopping'): LinkPhase => ({
  kind: 'changing-line',
  op: lineOp,
  lineId: 108,
  global: false,
  stage,
});
const changingMode = (stage: 'stopping' | 'handing', handed = false): LinkPhase => ({
  kind: 'changing-mode',
  op: modeOp,
  global: true,
  stage,
  request: handed ? { state: 'handed', global: true } : { state: 'none' },
});
const stopping: LinkPhase = { kind: 'stopping', op: stopOp };
const diagnosing = (handed: boolean): LinkPhase => ({
  kind: 'diagnosing',
  op: diagnosisOp,
  request: handed ? { state: 'handed', global: false } : { state: 'none' },
});

const ZERO: LinkEvent = { type: 'engine', status: 0 };
const ONE: LinkEvent = { type: 'engine', status: 1 };

/** What a step shows: the status name, busy or not, and the effects in order. */
function shown(from: LinkPhase, event: LinkEvent) {
  const { phase, effects } = transition(from, event);
  return { phase, status: statusOf(phase).name, busy: busyOf(phase), effects };
}

const UP_ROW: Effect[] = ['sound-connected', 'animation-play', 'counter-start'];
const DOWN_ROW: Effect[] = ['counter-stop', 'animation-rewind', 'sound-disconnected'];

describe('the link-state table, row by row', () => {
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
    expect(shown(from, event)).toMatchObject({ status, busy, effects });
  });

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
      const step = transition(phase, event);
      phase = step.phase;
      seen.push(statusOf(phase).name);
      sounds.push(...step.effects.filter((effect) => effect.startsWith('sound')));
    }
    expect(seen).toEqual(['LINKING', 'DISCONNECTING', 'DISCONNECTING', 'LINKING', 'LINKING', 'CONNECTED']);
    expect(sounds).toEqual(['sound-connected']);
  });

  test('a mode change while up passes through disconnected with its sound, the button busy until the node is back', () => {
    const stopStep = shown(UP, { type: 'mode-stop', op: modeOp, global: true });
    expect(stopStep).toMatchObject({ status: 'CONNECTED', busy: true, effects: [] });
    const down = shown(stopStep.phase, ZERO);
    expect(down).toMatchObject({ status: 'DISCONNECTED', busy: true, effects: DOWN_ROW });
    const handed = shown(down.phase, { type: 'request', op: modeOp, global: true });
    expect(shown(handed.phase, ONE)).toMatchObject({ status: 'CONNECTED', busy: false, effects: UP_ROW });
  });
});

describe('what an event means depends on the phase', () => {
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
    expect(transition(diagnosing(true), ONE).phase).toEqual({ kind: 'up', owner: { diagnosis: diagnosisOp.id } });
    expect(transition(connecting(false), ONE).phase).toEqual(UP);
  });

  test('a second 0 when already down plays nothing', () => {
    expect(shown(IDLE, ZERO)).toMatchObject({ status: 'DISCONNECTED', effects: ['counter-stop'] });
  });

  test("a tap's status question keeps the button busy; events meanwhile still show", () => {
    const tapped = shown(UP, { type: 'tap', op: tapOp });
    expect(tapped).toMatchObject({ status: 'CONNECTED', busy: true });
    const dropped = shown(tapped.phase, ZERO);
    expect(dropped).toMatchObject({ status: 'DISCONNECTED', busy: true, effects: DOWN_ROW });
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
    expect(shown(line, { type: 'failed', op: connectOp, engineUp: false })).toMatchObject({ phase: line, effects: [] });
    expect(shown(line, { type: 'request', op: connectOp, global: false }).phase).toBe(line);
    // An older stop running its turn does not take the newer line change's place.
    const olderStop: LinkOp = { id: 0, kind: 'stop', taken: deferred() };
    expect(transition(line, { type: 'stop', op: olderStop }).phase).toBe(line);
  });

  test('a newer operation takes over from an older one, and from a link at rest', () => {
    const newerStop = op('stop');
    expect(transition(connecting(false), { type: 'stop', op: newerStop }).phase).toEqual({
      kind: 'stopping',
      op: newerStop,
    });
    expect(transition(UP, { type: 'stop', op: stopOp }).phase).toEqual(stopping);
  });

  test("once the engine has settled the link, an operation's late report comes too late", () => {
    expect(shown(UP, { type: 'failed', op: connectOp, engineUp: false })).toMatchObject({
      status: 'CONNECTED',
      effects: [],
    });
  });
});

describe('a mode change while a tunnel is on its way joins it', () => {
  test.each<[string, LinkPhase]>([
    ['waiting for the sign-in', { kind: 'signing-in-wait', op: connectOp, lineId: null, global: false }],
    ['fetching the node', connecting('none')],
    ['with the engine', connecting(false)],
    ['a line change', changingLine('stopping')],
  ])('%s: still connecting, now in the new mode', (_label, from) => {
    const { phase, status, effects } = shown(from, { type: 'mode', global: true });
    expect(status).toBe(statusOf(from).name);
    expect(effects).toEqual([]);
    expect(phase).toMatchObject({ kind: from.kind, global: true });
  });

  test('up or at rest, a mode change changes nothing here (it runs as its own operation)', () => {
    expect(transition(UP, { type: 'mode', global: true }).phase).toBe(UP);
    expect(transition(IDLE, { type: 'mode', global: true }).phase).toBe(IDLE);
  });
});

describe('what every phase shows', () => {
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
