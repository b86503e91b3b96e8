/*
 * Exercises the queue through the promises that `run` returns and a log of what ran. Gates made
 * with `deferred` hold one operation open, so a test can look at the queue while others wait
 * behind it, then let it go on. The cases cover order, failures, replacement by kind and the
 * interrupt notice.
 */
import { deferred } from '../../common/deferred';
import { LinkQueue } from './LinkQueue';

/** Lets pending promise callbacks run. */
const settle = async () => {
  // A job starts from the `finally` behind its predecessor's `then`, a few microtasks after that
  // one settles, so a single turn would not be enough.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('link queue', () => {
  test('runs one operation at a time, in the order asked, each after the last has settled', async () => {
    const queue = new LinkQueue();
    const order: string[] = [];
    const first = deferred();
    const a = queue.run(async () => {
      order.push('a starts');
      await first.promise;
      order.push('a ends');
    });
    // An idle queue calls the work inside `run` itself, so 'a starts' is already logged here; `b`
    // can only wait.
    const b = queue.run(async () => {
      order.push('b');
    });
    await settle();
    expect(order).toEqual(['a starts']);
    expect(queue.idle).toBe(false);
    first.resolve();
    await Promise.all([a, b]);
    expect(order).toEqual(['a starts', 'a ends', 'b']);
    expect(queue.idle).toBe(true);
  });

  test('a failing operation rejects its own promise only; the next one still runs', async () => {
    const queue = new LinkQueue();
    const failing = queue.run(() => Promise.reject(new Error('engine')));
    // This one throws before it returns a promise. `next` turns the throw into a rejection;
    // otherwise the running flag would stay set and `next` would never start another job.
    const throwing = queue.run(() => {
      throw new Error('at once');
    });
    const next = queue.run(async () => 'ran');
    await expect(failing).rejects.toThrow('engine');
    await expect(throwing).rejects.toThrow('at once');
    // `run` settles without a value, so 'ran' does not reach the caller.
    await expect(next).resolves.toBeUndefined();
  });

  test('a waiting operation of the same kind is replaced: it resolves without running', async () => {
    const queue = new LinkQueue();
    const gate = deferred();
    const ran: string[] = [];
    void queue.run(() => gate.promise);
    const older = queue.run(async () => void ran.push('older'), { kind: 'mode' });
    const other = queue.run(async () => void ran.push('line'), { kind: 'line' });
    // The newer job goes to the end of the queue instead of taking the older one's place, which is
    // why 'line' runs before it.
    const newer = queue.run(async () => void ran.push('newer'), { kind: 'mode' });
    await expect(older).resolves.toBeUndefined();
    expect(ran).toEqual([]);
    gate.resolve();
    await Promise.all([other, newer]);
    expect(ran).toEqual(['line', 'newer']);
  });

  test('an operation that stops the tunnel first interrupts the one running, and is seen waiting', async () => {
    const queue = new LinkQueue();
    const interrupts = jest.fn();
    queue.onInterrupt = interrupts;
    // Nothing running: nothing to interrupt.
    await queue.run(async () => undefined, { interrupts: true });
    expect(interrupts).not.toHaveBeenCalled();
    const gate = deferred();
    void queue.run(() => gate.promise);
    void queue.run(async () => undefined);
    expect(queue.interrupterWaiting).toBe(false);
    const stop = queue.run(async () => undefined, { interrupts: true });
    // The notice is given inside `run`, so there is nothing to await. It does not move the job
    // forward: the stop still waits its turn.
    expect(interrupts).toHaveBeenCalledTimes(1);
    expect(queue.interrupterWaiting).toBe(true);
    gate.resolve();
    await stop;
    expect(queue.interrupterWaiting).toBe(false);
  });
});
