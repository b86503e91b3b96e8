import { BaseStore } from './BaseStore';

/** The service's messages and the version check; filled in with the message screens. */
export class MessageStore extends BaseStore {}
