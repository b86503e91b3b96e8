import { BaseStore } from './BaseStore';

/** Invitation counts and records; filled in with the invitation screens. */
export class InviteRewardStore extends BaseStore {}
