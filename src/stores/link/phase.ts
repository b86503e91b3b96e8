// The link as one state. Every operation and every engine event is an event here, and `transition` says
// what it does: the next phase and what the user hears and sees besides (sound, animation, clock,
// toast). What the screen shows (`statusOf`) and whether the button is busy (`busyOf`) follow from the
// phase alone.
//
// Operations are numbered as they are asked for; a phase belongs to the operation that brought it about.
// An operation asked for later takes the phase over, so the screen shows what the user last asked for;
// an older operation still under way finishes its work with the engine, but nothing it reports changes
// what is shown.
import { LinkStatus, type LinkStatusEntry } from '../../common/enums';
import type { Deferred } from '../../common/deferred';

export type OpKind = 'tap' | 'connect' | 'line' | 'mode' | 'stop' | 'diagnosis' | 'reconnect';

/** What a connect is for: the user's own, or bringing back the tunnel the user wants after it went. */
export type Purpose = 'connect' | 'reconnect';

export interface LinkOp {
  readonly id: number;
  readonly kind: OpKind;
  /** Settles once the engine has taken the operation's request, or at the latest when the operation ends. */
  readonly taken: Deferred<void>;
}

/** Whose request the running tunnel is: the user's (or one found running), or a network diagnosis's. */
export type Owner = 'user' | { diagnosis: number };

/** The tunnel request of a phase that brings a tunnel up. */
export type Request =
  /** None made yet; a status 0 now is the old tunnel's. */
  | { state: 'none' }
  /** An earlier request is being stopped first; its status 0 shows nothing. */
  | { state: 'withdrawing' }
  /** With the engine, in this mode. */
  | { state: 'handed'; global: boolean };

export type LinkPhase =
  | { kind: 'idle' }
  | { kind: 'up'; owner: Owner }
  /** The connect button's status question is out; `back` is where an unanswered one returns. */
  | { kind: 'tapped'; op: LinkOp; back: Settled }
  /** A connect or line change waits for the start-up's guest sign-in. */
  | { kind: 'signing-in-wait'; op: LinkOp; lineId: number | null; global: boolean }
  /**
   * A connect or line change fetches its node and hands it to the engine. `purpose` reconnect: after a
   * drop or the network's return (absent: the user's connect). `spare`: another line of the country is
   * tried should this one fail.
   */
  | {
      kind: 'connecting';
      op: LinkOp;
      lineId: number | null;
      global: boolean;
      request: Request;
      purpose?: Purpose;
      spare?: boolean;
    }
  /** The first line failed: the same connect through another line of its country (`from`: the first). */
  | {
      kind: 'failover';
      op: LinkOp;
      lineId: number;
      from: number;
      global: boolean;
      request: Request;
      purpose?: Purpose;
      spare?: boolean;
    }
  /** The tunnel the user wants went down: a pause before the next try. */
  | { kind: 'reconnect-wait'; op: LinkOp; lineId: number | null; global: boolean }
  /**
   * The device has no network: nothing is tried until it is back. `tunnel`: the engine's tunnel may
   * still be up (the network went before the tunnel did).
   */
  | {
      kind: 'offline-wait';
      op: LinkOp;
      lineId: number | null;
      global: boolean;
      purpose: Purpose;
      tunnel: boolean;
    }
  /** The tunnel is being stopped; `quiet`: a stop after a cancelled reconnect, whose drop was heard already. */
  | { kind: 'stopping'; op: LinkOp; quiet?: boolean }
  /** A line change: waiting for its turn, then stopping the old tunnel; the old tunnel's 0 shows nothing. */
  | { kind: 'changing-line'; op: LinkOp; lineId: number | null; global: boolean; stage: 'waiting' | 'stopping' }
  /** A mode change: the running tunnel is stopped, then its node handed back in the new mode. */
  | { kind: 'changing-mode'; op: LinkOp; global: boolean; stage: 'stopping' | 'handing'; request: Request }
  /** The network diagnosis hands its own node to the engine. */
  | { kind: 'diagnosing'; op: LinkOp; request: Request };

export type Settled = Extract<LinkPhase, { kind: 'idle' } | { kind: 'up' }>;
export type PhaseKind = LinkPhase['kind'];

export const IDLE: Settled = { kind: 'idle' };
const upBy = (owner: Owner): Settled => ({ kind: 'up', owner });
/** A connect through the line with nothing asked of the engine yet; no purpose: the user's own connect. */
const connectingThrough = (op: LinkOp, lineId: number | null, global: boolean, purpose?: Purpose): LinkPhase => ({
  kind: 'connecting',
  op,
  lineId,
  global,
  request: { state: 'none' },
  ...(purpose ? { purpose } : {}),
});

export type LinkEvent =
  // Operations; each event names the operation it comes from.
  | { type: 'tap'; op: LinkOp }
  | { type: 'tap-ended'; op: LinkOp }
  | { type: 'connect'; op: LinkOp; lineId: number | null; global: boolean; signingIn: boolean }
  | { type: 'signed-in'; op: LinkOp }
  | { type: 'line'; op: LinkOp; lineId: number | null; global: boolean }
  | { type: 'mode'; global: boolean }
  | { type: 'mode-stop'; op: LinkOp; global: boolean }
  | { type: 'diagnose'; op: LinkOp }
  | { type: 'withdraw'; op: LinkOp }
  | { type: 'request'; op: LinkOp; global: boolean }
  | { type: 'found-up'; op: LinkOp }
  | { type: 'failed'; op: LinkOp; engineUp: boolean }
  | { type: 'diagnosis-failed'; op: LinkOp; engineUp: boolean }
  | { type: 'stop'; op: LinkOp; quiet?: boolean }
  | { type: 'stop-failed'; op: LinkOp }
  // Recovery: a drop, the network, the pauses, another line.
  | { type: 'dropped'; op: LinkOp; lineId: number | null; global: boolean; online: boolean }
  | { type: 'offline'; op: LinkOp; lineId: number | null; global: boolean }
  | { type: 'wait-network'; op: LinkOp; lineId: number | null; global: boolean; purpose: Purpose }
  | { type: 'online'; op: LinkOp; engineUp: boolean }
  | { type: 'retry'; op: LinkOp }
  | { type: 'route'; op: LinkOp; spare: boolean }
  | { type: 'retry-wait'; op: LinkOp }
  | { type: 'failover'; op: LinkOp; lineId: number; from: number; spare: boolean }
  | { type: 'cancel'; op: LinkOp }
  // The engine.
  | { type: 'engine'; status: 0 | 1 }
  | { type: 'refused' }
  | { type: 'aligned'; status: 0 | 1 };

export type Effect =
  | 'sound-connected'
  | 'sound-disconnected'
  | 'animation-play'
  | 'animation-rewind'
  | 'counter-start'
  | 'counter-stop'
  | 'toast-connect-error'
  /** Up through another line than the first: it becomes the chosen line, and a toast says so. */
  | 'failover-done';

export interface Step {
  phase: LinkPhase;
  effects: Effect[];
}

const stay = (phase: LinkPhase, ...effects: Effect[]): Step => ({ phase, effects });
const to = (phase: LinkPhase, ...effects: Effect[]): Step => ({ phase, effects });

/** The link status the home screen shows in the phase. */
export function statusOf(phase: LinkPhase): LinkStatusEntry {
  switch (phase.kind) {
    case 'idle':
    case 'diagnosing':
      return LinkStatus.DISCONNECTED;
    case 'up':
      return LinkStatus.CONNECTED;
    case 'tapped':
      return statusOf(phase.back);
    case 'signing-in-wait':
    case 'connecting':
    case 'failover':
    case 'reconnect-wait':
    case 'offline-wait':
      return LinkStatus.LINKING;
    case 'stopping':
      return LinkStatus.DISCONNECTING;
    case 'changing-line':
      return phase.stage === 'waiting' ? LinkStatus.LINKING : LinkStatus.DISCONNECTING;
    case 'changing-mode':
      return phase.stage === 'stopping' ? LinkStatus.CONNECTED : LinkStatus.DISCONNECTED;
  }
}

/**
 * Bringing back a tunnel the user wants, or waiting for the network: the button looks busy but takes a
 * tap, which cancels.
 */
export function isRecovering(phase: LinkPhase): boolean {
  switch (phase.kind) {
    case 'reconnect-wait':
    case 'offline-wait':
      return true;
    case 'connecting':
    case 'failover':
      return phase.purpose === 'reconnect';
    default:
      return false;
  }
}

/** The connect button is busy (disabled) in the phase. */
export function busyOf(phase: LinkPhase): boolean {
  if (isRecovering(phase)) return false;
  return phase.kind !== 'idle' && phase.kind !== 'up' && phase.kind !== 'diagnosing';
}

/** What the button says instead of its status text while the link recovers. */
export type LinkNote = 'reconnecting' | 'waitingForNetwork';

export function noteOf(phase: LinkPhase): LinkNote | null {
  if (phase.kind === 'offline-wait') return 'waitingForNetwork';
  return isRecovering(phase) ? 'reconnecting' : null;
}

/** A state the link rests in, as it is announced; the passing ones (connecting, stopping) have none. */
export type SettledState = 'connected' | 'disconnected' | 'reconnecting' | 'waitingForNetwork';

export function settledOf(phase: LinkPhase): SettledState | null {
  const note = noteOf(phase);
  if (note !== null) return note;
  if (phase.kind === 'up') return 'connected';
  if (phase.kind === 'idle') return 'disconnected';
  return null;
}

/** The operation whose phase this is, if any. */
export function opOf(phase: LinkPhase): LinkOp | undefined {
  return phase.kind === 'idle' || phase.kind === 'up' ? undefined : phase.op;
}

/** A connect or a line change is bringing a tunnel up for the user. */
export function isBringingUp(phase: LinkPhase): boolean {
  return (
    phase.kind === 'signing-in-wait' ||
    phase.kind === 'connecting' ||
    phase.kind === 'failover' ||
    phase.kind === 'changing-line'
  );
}

const STARTS = new Set<LinkEvent['type']>([
  'tap',
  'connect',
  'line',
  'mode-stop',
  'diagnose',
  'stop',
  'dropped',
  'offline',
  'wait-network',
]);

/**
 * Engine events always count. An operation's event counts when the operation owns the phase, or when
 * it starts the operation's part at rest or after an older operation. Once the engine has settled the
 * link (up or down), what an operation reports about its own course comes too late.
 */
function counts(phase: LinkPhase, event: LinkEvent): boolean {
  if (!('op' in event)) return true;
  const owner = opOf(phase);
  if (owner === event.op) return true;
  if (!STARTS.has(event.type)) return false;
  return owner === undefined || owner.id < event.op.id;
}

// ---- the rows ----

/** Engine status 1: the tunnel is up; the connected sound, the clock starts, the button is free. */
function engineUp(phase: LinkPhase): Step {
  const row: Effect[] = ['sound-connected', 'animation-play', 'counter-start'];
  switch (phase.kind) {
    case 'changing-line':
      // The old line's tunnel: the change goes on.
      return stay(phase);
    case 'changing-mode':
      // Reported while it is being stopped, or by a request that is being withdrawn: not the outcome.
      if (phase.stage === 'stopping' || phase.request.state === 'withdrawing') return stay(phase);
      return to(upBy('user'), ...row);
    case 'connecting':
      if (phase.request.state === 'withdrawing') return stay(phase);
      return to(upBy('user'), ...row);
    case 'failover':
      if (phase.request.state === 'withdrawing') return stay(phase);
      return to(upBy('user'), ...row, 'failover-done');
    case 'diagnosing':
      if (phase.request.state === 'withdrawing') return stay(phase);
      return to(upBy({ diagnosis: phase.op.id }), ...row);
    case 'tapped':
      // The tap's question is still out: up as shown, busy until it is answered.
      return to({ ...phase, back: upBy('user') }, ...row);
    case 'up':
      return to(upBy(phase.owner), ...row);
    default:
      return to(upBy('user'), ...row);
  }
}

/** Engine status 0: the clock stops; unless the 0 is the old tunnel's, the link is down, with its sound. */
function engineDown(phase: LinkPhase): Step {
  const row: Effect[] = ['counter-stop', 'animation-rewind', 'sound-disconnected'];
  switch (phase.kind) {
    case 'idle':
      // Already down (a drop racing a stop reports twice): nothing more to say.
      return stay(phase, 'counter-stop');
    case 'tapped':
      return phase.back.kind === 'up' ? to({ ...phase, back: IDLE }, ...row) : stay(phase, 'counter-stop');
    case 'signing-in-wait':
    case 'changing-line':
      // The old tunnel's 0 while a new one is on its way: unchanged.
      return stay(phase, 'counter-stop');
    case 'connecting':
    case 'failover':
      // Before the request (the old tunnel's) or while an earlier one is withdrawn: unchanged.
      if (phase.request.state !== 'handed') return stay(phase, 'counter-stop');
      // The request came to nothing; another line, or another try after a pause, follows: unchanged.
      if (phase.spare === true || phase.purpose === 'reconnect') {
        return stay({ ...phase, request: { state: 'none' } }, 'counter-stop');
      }
      return to(IDLE, ...row);
    case 'diagnosing':
      if (phase.request.state !== 'handed') return stay(phase, 'counter-stop');
      return to(IDLE, ...row);
    case 'reconnect-wait':
      // A try's request that came to nothing; the drop was heard already.
      return stay(phase, 'counter-stop');
    case 'offline-wait':
      // The tunnel has lost its path; what is heard of it was played when the network went.
      return stay(phase.tunnel ? { ...phase, tunnel: false } : phase, 'counter-stop');
    case 'changing-mode':
      // The pass through disconnected, with its sound; the button stays busy until the node is back.
      if (phase.stage === 'stopping') return to({ ...phase, stage: 'handing', request: { state: 'none' } }, ...row);
      if (phase.request.state !== 'handed') return stay(phase, 'counter-stop');
      return to(IDLE, ...row);
    case 'stopping':
      return phase.quiet === true ? to(IDLE, 'counter-stop', 'animation-rewind') : to(IDLE, ...row);
    case 'up':
      return to(IDLE, ...row);
  }
}

/** "VpnPreparedFailure": the system refused the VPN; the request came to nothing. */
function refused(phase: LinkPhase): Step {
  const row: Effect[] = ['animation-rewind'];
  switch (phase.kind) {
    case 'connecting':
    case 'failover':
    case 'diagnosing':
      return phase.request.state === 'handed' ? to(IDLE, ...row) : stay(phase);
    case 'changing-mode':
      return phase.stage === 'handing' && phase.request.state === 'handed' ? to(IDLE, ...row) : stay(phase);
    case 'tapped':
      return to({ ...phase, back: IDLE }, ...row);
    case 'idle':
    case 'up':
      return to(IDLE, ...row);
    default:
      // A stop or a line change under way decides from its own events.
      return stay(phase);
  }
}

/** The wanted mode changes while a tunnel is on its way: the request carries the new one. */
function modeChanged(phase: LinkPhase, global: boolean): Step {
  switch (phase.kind) {
    case 'signing-in-wait':
    case 'connecting':
    case 'failover':
    case 'changing-line':
    case 'changing-mode':
    case 'reconnect-wait':
    case 'offline-wait':
      return stay({ ...phase, global });
    default:
      return stay(phase);
  }
}

type RecoveryEvent = Extract<
  LinkEvent,
  {
    type: 'dropped' | 'offline' | 'wait-network' | 'online' | 'retry' | 'route' | 'retry-wait' | 'failover' | 'cancel';
  }
>;

/** The rows of a tunnel the user wants: after a drop, without a network, through another line. */
function recovery(phase: LinkPhase, event: RecoveryEvent): Step {
  const { op } = event;
  switch (event.type) {
    // The user's running tunnel went down by itself: the disconnected sound once, then the pauses (or
    // the wait for the network).
    case 'dropped': {
      if (phase.kind !== 'up' || phase.owner !== 'user') return stay(phase);
      const { lineId, global } = event;
      const next: LinkPhase = event.online
        ? { kind: 'reconnect-wait', op, lineId, global }
        : { kind: 'offline-wait', op, lineId, global, purpose: 'reconnect', tunnel: false };
      return to(next, 'counter-stop', 'animation-play', 'sound-disconnected');
    }
    // The network went while the user wants a tunnel: whatever was being tried waits for it.
    case 'offline': {
      const { lineId, global } = event;
      const waiting = (purpose: Purpose, tunnel: boolean): LinkPhase => ({
        kind: 'offline-wait',
        op,
        lineId,
        global,
        purpose,
        tunnel,
      });
      switch (phase.kind) {
        case 'up':
          if (phase.owner !== 'user') return stay(phase);
          return to(waiting('reconnect', true), 'counter-stop', 'animation-play', 'sound-disconnected');
        case 'reconnect-wait':
          return to(waiting('reconnect', false));
        case 'signing-in-wait':
          return to(waiting('connect', false));
        case 'connecting':
        case 'failover':
          return to(waiting(phase.purpose ?? 'connect', false));
        default:
          return stay(phase);
      }
    }
    // A connect asked for without a network: it waits for the network, with no failure meanwhile.
    case 'wait-network': {
      const next: LinkPhase = {
        kind: 'offline-wait',
        op,
        lineId: event.lineId,
        global: event.global,
        purpose: event.purpose,
        tunnel: false,
      };
      return statusOf(phase) === LinkStatus.LINKING ? to(next) : to(next, 'animation-play');
    }
    // The network is back and has held: a tunnel that outlived it is up again, else the connect goes at once.
    case 'online':
      if (phase.kind !== 'offline-wait') return stay(phase);
      if (event.engineUp) return to(upBy('user'), 'sound-connected', 'animation-play', 'counter-start');
      return to(connectingThrough(op, phase.lineId, phase.global, phase.purpose));
    // The pause is over: the next try, through the same line.
    case 'retry':
      if (phase.kind !== 'reconnect-wait') return stay(phase);
      return to(connectingThrough(op, phase.lineId, phase.global, 'reconnect'));
    // The connect knows its lines: whether another follows should this one fail.
    case 'route':
      return phase.kind === 'connecting' ? stay({ ...phase, spare: event.spare }) : stay(phase);
    // A try came to nothing: another pause.
    case 'retry-wait':
      if (phase.kind !== 'connecting' && phase.kind !== 'failover') return stay(phase);
      if (phase.purpose !== 'reconnect') return stay(phase);
      return to({
        kind: 'reconnect-wait',
        op,
        lineId: phase.kind === 'failover' ? phase.from : phase.lineId,
        global: phase.global,
      });
    // The line failed: the same connect through the next line of its country.
    case 'failover': {
      if (phase.kind !== 'connecting' && phase.kind !== 'failover') return stay(phase);
      const next: LinkPhase = {
        kind: 'failover',
        op,
        lineId: event.lineId,
        from: event.from,
        global: phase.global,
        request: { state: 'none' },
        spare: event.spare,
      };
      return to(phase.purpose === 'reconnect' ? { ...next, purpose: 'reconnect' } : next);
    }
    // A tap while recovering: nothing more is tried.
    case 'cancel':
      return isRecovering(phase) ? to(IDLE, 'animation-rewind') : stay(phase);
  }
}

export function transition(phase: LinkPhase, event: LinkEvent): Step {
  if (!counts(phase, event)) return stay(phase);
  switch (event.type) {
    case 'tap':
      return phase.kind === 'idle' || phase.kind === 'up'
        ? to({ kind: 'tapped', op: event.op, back: phase })
        : stay(phase);
    case 'tap-ended':
      return phase.kind === 'tapped' ? to(phase.back) : stay(phase);

    // "connect starts": connecting, the animation restarts.
    case 'connect': {
      const { op, lineId, global } = event;
      const next: LinkPhase = event.signingIn
        ? { kind: 'signing-in-wait', op, lineId, global }
        : connectingThrough(op, lineId, global);
      const wasLinking = statusOf(phase) === LinkStatus.LINKING;
      return wasLinking ? to(next) : to(next, 'animation-play');
    }
    case 'signed-in':
      return phase.kind === 'signing-in-wait'
        ? to(connectingThrough(phase.op, phase.lineId, phase.global))
        : stay(phase);

    // "reconnected starts": connecting, busy, a line change under way.
    case 'line': {
      const next: LinkPhase = {
        kind: 'changing-line',
        op: event.op,
        lineId: event.lineId,
        global: event.global,
        stage: 'waiting',
      };
      return statusOf(phase) === LinkStatus.LINKING ? to(next) : to(next, 'animation-play');
    }
    case 'mode':
      return modeChanged(phase, event.global);
    case 'mode-stop':
      return to({
        kind: 'changing-mode',
        op: event.op,
        global: event.global,
        stage: 'stopping',
        request: { state: 'none' },
      });
    case 'diagnose':
      return to({ kind: 'diagnosing', op: event.op, request: { state: 'none' } });

    case 'withdraw':
    case 'request': {
      const request: Request =
        event.type === 'withdraw' ? { state: 'withdrawing' } : { state: 'handed', global: event.global };
      if (phase.kind === 'connecting' || phase.kind === 'failover' || phase.kind === 'diagnosing') {
        return stay({ ...phase, request });
      }
      if (phase.kind === 'changing-mode' && phase.stage === 'handing') return stay({ ...phase, request });
      return stay(phase);
    }

    // A connect that finds the tunnel up keeps it: shown up, nothing played; a tunnel back by itself
    // after a drop is heard back, and its clock starts.
    case 'found-up':
      return isRecovering(phase)
        ? to(upBy('user'), 'sound-connected', 'animation-play', 'counter-start')
        : to(upBy('user'), 'animation-play');
    // "a step of connect fails": disconnected (unless the engine still runs a tunnel), with the toast.
    case 'failed':
      return event.engineUp
        ? to(upBy('user'), 'animation-play', 'toast-connect-error')
        : to(IDLE, 'animation-rewind', 'toast-connect-error');
    case 'diagnosis-failed':
      return event.engineUp ? to(upBy('user'), 'animation-play') : to(IDLE);

    // "disconnect goes ahead": disconnecting, the animation restarts; during a line change its own stage.
    case 'stop':
      if (event.op.kind === 'line' && phase.kind === 'changing-line') {
        return to({ ...phase, stage: 'stopping' }, 'animation-play');
      }
      return event.quiet === true
        ? to({ kind: 'stopping', op: event.op, quiet: true })
        : to({ kind: 'stopping', op: event.op }, 'animation-play');
    // The engine did not stop: the tunnel runs on, and the screen says so.
    case 'stop-failed':
      return to(upBy('user'), 'animation-play', 'toast-connect-error');

    case 'dropped':
    case 'offline':
    case 'wait-network':
    case 'online':
    case 'retry':
    case 'route':
    case 'retry-wait':
    case 'failover':
    case 'cancel':
      return recovery(phase, event);

    case 'engine':
      return event.status === 1 ? engineUp(phase) : engineDown(phase);
    case 'refused':
      return refused(phase);
    // The start-up alignment: shown as the engine reports, nothing played.
    case 'aligned':
      if (phase.kind !== 'idle' && phase.kind !== 'up') return stay(phase);
      return to(event.status === 1 ? upBy('user') : IDLE);
  }
}
