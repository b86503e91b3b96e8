// The way to the tunnel engine, as one record that only the link's transition writes: what the engine
// was last heard to say, and the one thing it has been asked and not yet answered (a tunnel request or a
// stop). A hand-over waits until the engine has answered the one before; a request whose outcome is in
// doubt (one that said nothing in time, one a refused stop may have left) is stopped first.
//
// A status 0 does not say what it answers. A stop told while a tunnel ran (or was on its way) may be
// answered by the tunnel's own 0 (a drop) and then by the stop's: for a while after it, a request made
// meanwhile that is answered by a 0 is taken to have come to nothing, but is stopped before the next.
//
// Pure: each function takes the record and returns the next one with what it needs done (`ChannelEffect`)
// and what came of earlier asks (`ChannelNews`), for the link's phase to act on.
import type { LinkNode } from '../../api/wire';

/** How long the engine may take to report what came of a tunnel request. */
export const COME_UP_WAIT_MS = 30_000;
/** With another line to try, a tunnel not up by then counts as the line's failure. */
export const FAILOVER_COME_UP_MS = 10_000;
/** How long the engine may take to report a stopped tunnel. */
export const STOP_WAIT_MS = 5_000;
/** The settle delay after the engine reported 0; also the pause between two status questions. */
export const SETTLE_MS = 1000;
/** How often a status question is asked before giving up, where an answer matters. */
export const ASK_TRIES = 5;

export interface Hand {
  /** The request's number. */
  id: number;
  node: LinkNode;
  global: boolean;
  limitMs: number;
}

export type Job =
  | { kind: 'idle' }
  /** Handed to the engine; `asking`: nothing came in time, and the engine is being asked. */
  | { kind: 'request'; id: number; global: boolean; asking?: number }
  /**
   * Told to stop. `zero`: its status 0 came and the settle second runs; `asking`: nothing came in time
   * (or the engine refused the stop), and the engine is being asked; `refused`: the stop was refused.
   */
  | { kind: 'stop'; id: number; zero: boolean; asking?: number; refused?: boolean; doubtful?: boolean };

export interface EngineMemo {
  /** The status as last heard or asked. */
  status: 0 | 1 | undefined;
  /** Events heard so far: an answer to a question asked before the last one is out of date. */
  heard: number;
  job: Job;
  /** A request may still come up: the next hand-over stops the engine first. */
  unsure: boolean;
  /** A hand-over waiting for the engine to be free. */
  next: Hand | null;
  /** Until then (monotonic ms) one more 0 may be a stop's late answer, not a request's. */
  lateZeroUntil: number;
  /** The newest question whose answer is known: an older one's answer comes too late. */
  answered: number;
}

export const FRESH_ENGINE: EngineMemo = {
  status: undefined,
  heard: 0,
  job: { kind: 'idle' },
  unsure: false,
  next: null,
  lateZeroUntil: 0,
  answered: 0,
};

export type ChannelEffect =
  | { type: 'connect-vpn'; request: number; node: LinkNode; global: boolean }
  | { type: 'disconnect-vpn' }
  | { type: 'ask'; question: number; tries: number; mark: number }
  | { type: 'timer'; name: ChannelTimer; ms: number }
  | { type: 'cancel-timer'; name: ChannelTimer };

export type ChannelTimer = 'come-up' | 'stop-bound' | 'settle';

/** What came of the engine's work, for the phase. */
export type ChannelNews =
  | { news: 'up'; request: number }
  /** The request came to nothing: a status 0 before any 1. */
  | { news: 'nothing'; request: number }
  | { news: 'refused'; request: number }
  /** The engine would not take it, or said nothing in time and is not up: withdrawn. */
  | { news: 'failed'; request: number }
  /** Its status 0: the tunnel is down; the settle second still runs. */
  | { news: 'stop-zero'; stop: number }
  /** Down and settled; `unreported`: the engine stopped without saying so. */
  | { news: 'stopped'; stop: number; unreported: boolean }
  | { news: 'stop-failed'; stop: number }
  /** The status changed with nothing asked of the engine: a tunnel up by itself, or down by itself. */
  | { news: 'went-up' }
  | { news: 'went-down' };

export interface ChannelStep {
  engine: EngineMemo;
  effects: ChannelEffect[];
  news: ChannelNews[];
}

/** Numbers for questions and stops, handed out by the caller (the link's one counter). */
export type NextId = () => number;

const IDLE_JOB: Job = { kind: 'idle' };

class Turn {
  effects: ChannelEffect[] = [];
  news: ChannelNews[] = [];
  constructor(
    public engine: EngineMemo,
    private readonly nextId: NextId,
    readonly now = 0,
  ) {}

  set(change: Partial<EngineMemo>): void {
    this.engine = { ...this.engine, ...change };
  }

  ask(): number {
    const question = this.nextId();
    this.effects.push({ type: 'ask', question, tries: ASK_TRIES, mark: this.engine.heard });
    return question;
  }

  /** Tells the engine to stop whatever it has; the request before it is withdrawn. */
  tellStop(): void {
    const { job, status } = this.engine;
    if (job.kind === 'request') this.effects.push({ type: 'cancel-timer', name: 'come-up' });
    // With a tunnel up or on its way, its own 0 may come besides the stop's.
    const doubtful = status !== 0 || job.kind === 'request';
    this.set({ job: { kind: 'stop', id: this.nextId(), zero: false, doubtful } });
    this.effects.push({ type: 'disconnect-vpn' }, { type: 'timer', name: 'stop-bound', ms: STOP_WAIT_MS });
  }

  /**
   * With the engine free, the waiting hand-over goes; with a request in doubt, or a tunnel up, a stop goes
   * first: the engine never gets a request over one it runs.
   */
  proceed(): void {
    const { job, next, unsure, status } = this.engine;
    if (job.kind !== 'idle' || next === null) return;
    if (unsure || status === 1) {
      this.tellStop();
      return;
    }
    this.set({ job: { kind: 'request', id: next.id, global: next.global }, next: null });
    this.effects.push(
      { type: 'connect-vpn', request: next.id, node: next.node, global: next.global },
      { type: 'timer', name: 'come-up', ms: next.limitMs },
    );
  }

  step(): ChannelStep {
    return { engine: this.engine, effects: this.effects, news: this.news };
  }
}

/** Hands a node over once the engine is free; a hand-over still waiting is replaced. */
export function hand(engine: EngineMemo, request: Hand, nextId: NextId): ChannelStep {
  const turn = new Turn({ ...engine, next: request }, nextId);
  // A request of ours still with the engine is withdrawn first: one request at a time.
  if (engine.job.kind === 'request') turn.tellStop();
  else turn.proceed();
  return turn.step();
}

/** Stops the engine: a waiting hand-over is dropped, a request with it is withdrawn; a stop under way is joined. */
export function stop(engine: EngineMemo, nextId: NextId): ChannelStep & { stop: number } {
  const turn = new Turn({ ...engine, next: null }, nextId);
  if (turn.engine.job.kind !== 'stop') turn.tellStop();
  const job = turn.engine.job as Extract<Job, { kind: 'stop' }>;
  return { ...turn.step(), stop: job.id };
}

/** Drops a hand-over that has not gone to the engine yet. */
export function dropWaiting(engine: EngineMemo, request: number): EngineMemo {
  return engine.next?.id === request ? { ...engine, next: null } : engine;
}

/** Whether the engine may have a tunnel up or on its way. */
export function mayBeUp(engine: EngineMemo): boolean {
  return engine.status !== 0 || engine.job.kind !== 'idle' || engine.unsure;
}

/**
 * The engine reported a status (other numbers are not reported here) at `now` (monotonic ms). `ios`: a
 * refusal comes as a 0.
 */
export function heardStatus(engine: EngineMemo, status: 0 | 1, ios: boolean, nextId: NextId, now: number): ChannelStep {
  const turn = new Turn({ ...engine, status, heard: engine.heard + 1 }, nextId, now);
  const { job } = engine;
  // A late 0 of a stop, expected for a while after it: taken as that, once.
  const late = status === 0 && now < engine.lateZeroUntil;
  if (status === 1 || late) turn.set({ lateZeroUntil: 0 });
  if (job.kind === 'request') {
    turn.effects.push({ type: 'cancel-timer', name: 'come-up' });
    turn.set({ job: IDLE_JOB });
    if (status === 1) {
      turn.set({ unsure: false });
      turn.news.push({ news: 'up', request: job.id });
    } else {
      // Perhaps a stop's late 0: the request may still be under way.
      if (late) turn.set({ unsure: true });
      turn.news.push({ news: ios ? 'refused' : 'nothing', request: job.id });
    }
  } else if (job.kind === 'stop') {
    if (status === 0 && !job.zero) {
      // Its 0, also while the engine is being asked after a silence: the answer is not needed any more.
      turn.set({ job: { kind: 'stop', id: job.id, zero: true } });
      if (job.doubtful === true) turn.set({ lateZeroUntil: now + STOP_WAIT_MS });
      turn.effects.push({ type: 'cancel-timer', name: 'stop-bound' }, { type: 'timer', name: 'settle', ms: SETTLE_MS });
      turn.news.push({ news: 'stop-zero', stop: job.id });
    }
    // A second 0 is a drop racing the stop; a 1 while stopping is a request that came up as it was
    // withdrawn: its stop follows.
  } else if (status === 1) {
    turn.set({ unsure: false });
    turn.news.push({ news: 'went-up' });
  } else if (!late || engine.status === 1) {
    turn.news.push({ news: 'went-down' });
  }
  turn.proceed();
  return turn.step();
}

/** "VpnPreparedFailure": the system refused the VPN; nothing came of the request. */
export function heardRefusal(engine: EngineMemo, nextId: NextId): ChannelStep {
  const turn = new Turn({ ...engine, status: 0, heard: engine.heard + 1 }, nextId);
  const { job } = engine;
  if (job.kind === 'request') {
    turn.effects.push({ type: 'cancel-timer', name: 'come-up' });
    turn.set({ job: IDLE_JOB, unsure: false });
    turn.news.push({ news: 'refused', request: job.id });
  }
  turn.proceed();
  return turn.step();
}

/** The engine would not take the request. */
export function handRejected(engine: EngineMemo, request: number, nextId: NextId): ChannelStep {
  const turn = new Turn(engine, nextId);
  const { job } = engine;
  if (job.kind === 'request' && job.id === request) {
    turn.effects.push({ type: 'cancel-timer', name: 'come-up' });
    turn.set({ job: IDLE_JOB });
    turn.news.push({ news: 'failed', request });
  }
  turn.proceed();
  return turn.step();
}

/** The engine's `disconnect` rejected: unless its 0 came, ask whether it is down. */
export function stopRejected(engine: EngineMemo, nextId: NextId): ChannelStep {
  const turn = new Turn(engine, nextId);
  const { job } = engine;
  if (job.kind === 'stop' && !job.zero && job.asking === undefined) {
    turn.effects.push({ type: 'cancel-timer', name: 'stop-bound' });
    turn.set({ job: { ...job, refused: true, asking: turn.ask() } });
  }
  return turn.step();
}

export function timerFired(engine: EngineMemo, name: ChannelTimer, nextId: NextId): ChannelStep {
  const turn = new Turn(engine, nextId);
  const { job } = engine;
  if (name === 'come-up' && job.kind === 'request' && job.asking === undefined) {
    // Nothing in time: ask before giving it up.
    turn.set({ job: { ...job, asking: turn.ask() } });
  } else if (name === 'stop-bound' && job.kind === 'stop' && !job.zero && job.asking === undefined) {
    turn.set({ job: { ...job, asking: turn.ask() } });
  } else if (name === 'settle' && job.kind === 'stop' && job.zero) {
    turn.set({ job: IDLE_JOB, unsure: false });
    turn.news.push({ news: 'stopped', stop: job.id, unreported: false });
    turn.proceed();
  }
  return turn.step();
}

/**
 * An answer to the channel's own question (`status` undefined: unanswered). An event heard since the
 * question was asked knows better than the answer.
 */
export function answered(
  engine: EngineMemo,
  question: number,
  answer: number | undefined,
  mark: number,
  nextId: NextId,
): ChannelStep {
  const turn = new Turn(engine, nextId);
  const { job } = engine;
  if (job.kind === 'idle' || job.asking !== question) return turn.step();
  const known = mark === engine.heard ? toStatus(answer) : engine.status;
  if (job.kind === 'request') {
    if (known === 1) {
      // Up all along, without saying so: as its status 1 would have been.
      turn.set({ job: IDLE_JOB, status: 1, unsure: false });
      turn.news.push({ news: 'up', request: job.id });
    } else {
      // Withdrawn: it may still come up otherwise.
      turn.news.push({ news: 'failed', request: job.id });
      turn.set({ job: IDLE_JOB, unsure: true });
      turn.proceed();
      if (turn.engine.job.kind === 'idle') turn.tellStop();
    }
    return turn.step();
  }
  if (known === 0) {
    // It stopped without saying so; after a refused stop a request may still be under way.
    turn.set({ job: IDLE_JOB, status: 0, unsure: job.refused === true });
    turn.news.push({ news: 'stopped', stop: job.id, unreported: true });
    turn.proceed();
  } else {
    // Not down, or cannot tell: the tunnel runs on, and what was under way may still come up. A hand-over
    // waiting behind the stop goes no further.
    const waiting = engine.next;
    turn.set({ job: IDLE_JOB, next: null, unsure: known !== 1, ...(known === 1 ? { status: 1 } : {}) });
    turn.news.push({ news: 'stop-failed', stop: job.id });
    if (waiting !== null) turn.news.push({ news: 'failed', request: waiting.id });
  }
  return turn.step();
}

/** A status as the link reads it: unanswered stays unknown, any number but 1 counts as down. */
export function toStatus(answer: number | undefined): 0 | 1 | undefined {
  if (answer === undefined) return undefined;
  return answer === 1 ? 1 : 0;
}
