import { BaseStore } from './BaseStore';

/** The support-channel link of the network diagnosis; filled in with that screen. */
export class VipStore extends BaseStore {}
