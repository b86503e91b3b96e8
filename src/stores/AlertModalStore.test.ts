/*
 * Checks the alert dialog's store, then the loading overlay and the registry that the stores
 * share. The dialog tests drive the store directly and watch when its actions run relative to
 * hiding. The client notice needs the app exit and the link opening replaced, and both write to
 * one shared list so that their order can be compared.
 */
import { Linking } from 'react-native';

import { AlertModalStore } from './AlertModalStore';
import { BaseStore } from './BaseStore';
import { Overlay } from '../common/Overlay';
import { createStores, STORE_CLASSES } from './index';

// What the client notice does on OK, in order.
const mockSteps: string[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock". The list is read when exitApp is called, by which time it exists.
jest.mock('../common/exitApp', () => ({ exitApp: () => mockSteps.push('exit') }));

/**
 * The notice's texts arrive as base64 of UTF-8, which carries the Chinese one too.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('dialogs', () => {
  test('confirm then hide runs neither action; ok and cancel hide first, then run theirs', () => {
    const store = new AlertModalStore();
    const ok = jest.fn();
    const cancel = jest.fn();
    store.showConfirmModal('T', 'C', 'OK', ok, 'Cancel', cancel, '#95A0B8');
    expect(store).toMatchObject({ visible: true, type: 'confirm', cancelText: 'Cancel', colorType: '#95A0B8' });
    store.hideModal();
    expect(ok).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();

    // The actions pass on store.visible as it is when they run, so a false shows that hiding came
    // first.
    store.showSelectModal(
      'T',
      'C',
      'OK',
      () => ok(store.visible),
      'No',
      () => cancel(store.visible),
    );
    store.ok();
    expect(ok).toHaveBeenCalledWith(false);
    store.showSelectModal('T', 'C', 'OK', ok, 'No', () => cancel(store.visible));
    store.cancel();
    expect(cancel).toHaveBeenCalledWith(false);
  });

  test('a second dialog replaces the first, whose actions never run', () => {
    const store = new AlertModalStore();
    const first = jest.fn();
    store.showModal('one', '', 'OK', first);
    store.showFailModal('two', '', 'OK');
    // Acts on the second dialog, which was given no action of its own.
    store.ok();
    expect(first).not.toHaveBeenCalled();
    expect(store.type).toBe('fail');
  });

  // States 1 and 4 just close on OK; state 2 exits first and then opens the address.
  test.each([
    [1, []],
    [4, []],
    [2, ['exit', 'open https://get.test/store?id=orvex&x=1']],
  ])('client notice with state %s shows its text; OK then does %j', (state, steps) => {
    // The list outlives a single case, so steps from the previous one are cleared.
    mockSteps.length = 0;
    const store = new AlertModalStore();
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
      mockSteps.push(`open ${url}`);
      return true;
    });
    store.showUserClientModal({
      state,
      desc: { cn: b64('请更新'), en: b64('Update available') },
      url: 'https://get.test/store?id=orvex&x=1',
    });
    expect(store.visible).toBe(true);
    expect(store.type).toBe('alert');
    expect(store.title).toBeNull();
    expect(store.content).toBe('Update available');
    // Showing the notice must not exit or open anything before OK.
    expect(mockSteps).toEqual([]);
    store.ok();
    expect(store.visible).toBe(false);
    expect(mockSteps).toEqual(steps);
    open.mockRestore();
  });

  // A missing record and the states 3 and 0 are no reason to interrupt the user.
  test.each([[null], [{ state: 3 }], [{ state: 0 }]])('client notice %j shows nothing', (record) => {
    const store = new AlertModalStore();
    store.showUserClientModal(record);
    expect(store.visible).toBe(false);
  });
});

describe('store base and registry', () => {
  // The second showLoading takes down the first overlay, so one is left. The extra removeLoading
  // finds no key and does nothing.
  test('two showLoading and one removeLoading leave no overlay', () => {
    const store = new BaseStore();
    store.showLoading(true);
    store.showLoading();
    expect(Overlay.loadings).toHaveLength(1);
    store.removeLoading();
    store.removeLoading();
    expect(Overlay.loadings).toHaveLength(0);
    expect(store.loadingToastKey).toBeNull();
  });

  test('STORES holds one instance of every store class under its lowered name', () => {
    const stores = createStores() as unknown as Record<string, unknown>;
    expect(Object.keys(stores)).toEqual([
      'appStore',
      'linkStore',
      'userStore',
      'lineStore',
      'vipStore',
      'inviteRewardStore',
      'messageStore',
      'alertModalStore',
    ]);
    for (const [name, StoreClass] of STORE_CLASSES) {
      expect(StoreClass.name).toBe(name);
      // Lowers the first letter only: "AppStore" is looked up as "appStore".
      const instance = stores[name.charAt(0).toLowerCase() + name.slice(1)];
      expect(instance).toBeInstanceOf(StoreClass);
      expect(instance).toBeInstanceOf(BaseStore);
    }
  });
});
