import { resetStartUpForTests, startUp } from './startup';
import type { Stores } from './stores';

function fakeStores(failAt?: string) {
  const order: string[] = [];
  const step = (name: string) =>
    jest.fn(async () => {
      order.push(name);
      if (name === failAt) throw 500;
    });
  const appStore = { touristLogin: step('touristLogin'), appInit: step('appInit'), updateRule: step('updateRule') };
  const pipeline = { initUrl: step('initUrl'), initSweet: step('initSweet') };
  return { order, stores: { appStore } as unknown as Stores, pipeline };
}

beforeEach(() => resetStartUpForTests());

test.each([
  [undefined, ['initUrl', 'initSweet', 'touristLogin', 'appInit', 'updateRule']],
  ['touristLogin', ['initUrl', 'initSweet', 'touristLogin']],
  ['appInit', ['initUrl', 'initSweet', 'touristLogin', 'appInit']],
])('start-up with a failure at %s runs %j and does not reject', async (failAt, expected) => {
  const { order, stores, pipeline } = fakeStores(failAt);
  await expect(startUp(stores, pipeline)).resolves.toBeUndefined();
  expect(order).toEqual(expected);
});

test('the sequence runs once per process', async () => {
  const { order, stores, pipeline } = fakeStores();
  await Promise.all([startUp(stores, pipeline), startUp(stores, pipeline)]);
  expect(order.filter((step) => step === 'touristLogin')).toHaveLength(1);
});
