import { resetStartUpForTests, startUp } from './startup';
import type { Stores } from './stores';

function fakeStores(failAt?: string) {
  const order: string[] = [];
  const step = (name: string) =>
    jest.fn(async () => {
      order.push(name);
      if (name === failAt) throw 500;
    });
  const sessions: Promise<unknown>[] = [];
  const appStore = {
    touristLogin: step('touristLogin'),
    appInit: step('appInit'),
    updateRule: step('updateRule'),
    setSessionReady: (ready: Promise<unknown>) => sessions.push(ready),
  };
  const pipeline = { initUrl: step('initUrl'), initSweet: step('initSweet') };
  return { order, sessions, stores: { appStore } as unknown as Stores, pipeline };
}

beforeEach(() => resetStartUpForTests());

test.each([
  [undefined, ['initUrl', 'initSweet', 'touristLogin', 'appInit', 'updateRule'], true],
  ['initUrl', ['initUrl'], false],
  ['initSweet', ['initUrl', 'initSweet'], false],
  ['touristLogin', ['initUrl', 'initSweet', 'touristLogin'], false],
  ['appInit', ['initUrl', 'initSweet', 'touristLogin', 'appInit'], true],
])('start-up with a failure at %s runs %j and does not reject', async (failAt, expected, signedIn) => {
  const { order, sessions, stores, pipeline } = fakeStores(failAt);
  await expect(startUp(stores, pipeline)).resolves.toBeUndefined();
  expect(order).toEqual(expected);
  // the store learns when the sign-in is in place, or that it failed
  expect(sessions).toHaveLength(1);
  await expect(
    sessions[0]?.then(
      () => true,
      () => false,
    ),
  ).resolves.toBe(signedIn);
});

test('the sequence runs once per process', async () => {
  const { order, stores, pipeline } = fakeStores();
  await Promise.all([startUp(stores, pipeline), startUp(stores, pipeline)]);
  expect(order.filter((step) => step === 'touristLogin')).toHaveLength(1);
});
