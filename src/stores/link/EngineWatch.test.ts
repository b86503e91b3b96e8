/*
 * Runs the watch over a fake engine whose first status answers are scripted; questions after those
 * read the fake's own status. Events enter by hand through heard, so a test decides whether event
 * or answer comes first, and fake timers drive the pauses.
 */
import { deferred } from '../../common/deferred';
import { fakeDeps } from '../../testing/fakeDeps';
import { EngineWatch } from './EngineWatch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watchOver(answers: (() => Promise<number>)[]) {
  const deps = fakeDeps();
  for (const answer of answers) deps.fakeEngine.getVpnStatus.mockImplementationOnce(answer);
  return { watch: new EngineWatch(deps), engine: deps.fakeEngine };
}

describe('the engine watch', () => {
  test('an event that comes while a status question is out wins over its answer', async () => {
    const answer = deferred<number>();
    const { watch } = watchOver([() => answer.promise]);
    const asked = watch.ask();
    // ask noted the event count before awaiting, so this event makes the later 1 stale and the
    // last heard 0 is returned.
    watch.heard(0);
    answer.resolve(1);
    await expect(asked).resolves.toBe(0);
    expect(watch.known).toBe(0);
  });

  test('an unanswered question is asked again a second later, up to the given tries', async () => {
    const busy = () => Promise.reject(new Error('busy'));
    const { watch, engine } = watchOver([busy, busy]);
    engine.status = 1;
    const twice = watch.ask(2);
    // One pause suffices for two tries: the second rejection meets 2 >= 2 and gives up without
    // waiting.
    await jest.advanceTimersByTimeAsync(1000);
    await expect(twice).resolves.toBeUndefined();
    const thrice = watch.ask(3);
    await jest.advanceTimersByTimeAsync(2000);
    await expect(thrice).resolves.toBe(1);
    expect(watch.known).toBe(1);
  });

  test('a request is pending until any event; a mark tells what came since', () => {
    const { watch } = watchOver([]);
    const mark = watch.mark();
    watch.pending = true;
    expect(watch.heardSince(mark)).toBe(false);
    watch.heard(1);
    expect(watch.pending).toBe(false);
    expect(watch.upSince(mark)).toBe(true);
    // The count is now 2 against a mark of 0, but upSince also needs the last event to be 1.
    watch.heard(0);
    expect(watch.upSince(mark)).toBe(false);
    expect(watch.heardSince(mark)).toBe(true);
  });
});
