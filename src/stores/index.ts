// The store registry, in creation order. Names are spelled out because a minified
// build renames classes, and screens look stores up by these keys.
import { AppStore } from './session/AppStore';
import { LinkStore } from './link/LinkStore';
import { UserStore } from './UserStore';
import { LineStore } from './LineStore';
import { VipStore } from './VipStore';
import { InviteRewardStore } from './InviteRewardStore';
import { MessageStore } from './MessageStore';
import { AlertModalStore } from './AlertModalStore';
import { platformDeps, type StoreDeps } from './deps';

export { AppStore, LinkStore, UserStore, LineStore, VipStore, InviteRewardStore, MessageStore, AlertModalStore };

export const STORE_CLASSES = [
  ['AppStore', AppStore],
  ['LinkStore', LinkStore],
  ['UserStore', UserStore],
  ['LineStore', LineStore],
  ['VipStore', VipStore],
  ['InviteRewardStore', InviteRewardStore],
  ['MessageStore', MessageStore],
  ['AlertModalStore', AlertModalStore],
] as const;

export interface Stores {
  appStore: AppStore;
  linkStore: LinkStore;
  userStore: UserStore;
  lineStore: LineStore;
  vipStore: VipStore;
  inviteRewardStore: InviteRewardStore;
  messageStore: MessageStore;
  alertModalStore: AlertModalStore;
}

/**
 * One new instance of every registered store, keyed by its class name with the first letter lowered. Every
 * store follows the one session: on a change of account each empties what it held of the last one.
 */
export function createStores(deps: StoreDeps = platformDeps()): Stores {
  const made: Record<string, unknown> = {};
  for (const [name, StoreClass] of STORE_CLASSES) {
    made[name.charAt(0).toLowerCase() + name.slice(1)] = new StoreClass(deps);
  }
  const stores = made as unknown as Stores;
  const { appStore, linkStore } = stores;
  for (const store of Object.values(stores)) if (store !== appStore) store.followSession(appStore.events);
  stores.userStore.useSession(appStore);
  appStore.useLink(linkStore);
  linkStore.useSession(appStore);
  linkStore.useLines(stores.lineStore);
  return stores;
}
