/*
 * Runs the start sequence against a fake platform and checks its order, its end after a failure
 * and that it happens once. `app` builds fresh stores for each test and records both the
 * pipeline's steps and the backend's calls.
 */
import { resetStartUpForTests, startUp } from './startup';
import { createStores } from './stores';
import { GUEST_SIGN_IN, guestSession } from './testing/sessionFixtures';
import { fakeDeps, type FakeOptions } from './testing/fakeDeps';

/** The app's stores over a fake platform, and a pipeline whose two start steps are recorded. */
function app(handlers: FakeOptions['handlers'] = {}) {
  // Holds the pipeline's steps; the backend keeps its own record, and `steps` joins the two,
  // pipeline first.
  const order: string[] = [];
  const deps = fakeDeps({
    handlers: {
      'Mobile/touristLogin': () => GUEST_SIGN_IN,
      'Mobile/info': () => guestSession(),
      'Mobile/client': () => ({ state: 0 }),
      'func/proxyRule': () => ({ version: 3, ruleString: {} }),
      ...handlers,
    },
  });
  const stores = createStores(deps);
  const pipeline = {
    initUrl: jest.fn(async () => void order.push('initUrl')),
    initSweet: jest.fn(async () => void order.push('initSweet')),
  };
  const steps = () => [...order, ...deps.backend.paths()];
  return { deps, stores, pipeline, steps };
}

// The sequence remembers that it has run, so without this reset the later tests would start
// nothing.
beforeEach(() => resetStartUpForTests());

test('address, response key, guest sign-in, then the session and the rule, each after the last', async () => {
  const { stores, pipeline, steps } = app();
  await expect(startUp(stores, pipeline)).resolves.toBeUndefined();
  expect(steps()).toEqual([
    'initUrl',
    'initSweet',
    'Mobile/touristLogin',
    'Mobile/info',
    'Mobile/client',
    'func/proxyRule',
  ]);
  expect(stores.appStore.appInfo.user?.inviteCode).toBe('OV255U');
});

test('a failed session load ends the chain without rejecting', async () => {
  // The test's handler replaces the default one, so the session call is the step that fails.
  const { stores, pipeline, steps } = app({ 'Mobile/info': () => Promise.reject(500) });
  await expect(startUp(stores, pipeline)).resolves.toBeUndefined();
  expect(steps()).not.toContain('func/proxyRule');
});

test('the sequence runs once per process', async () => {
  const { stores, pipeline, deps } = app();
  // The second call comes before the first has finished, so it must not sign in again.
  await Promise.all([startUp(stores, pipeline), startUp(stores, pipeline)]);
  expect(deps.backend.callsTo('Mobile/touristLogin')).toHaveLength(1);
});
