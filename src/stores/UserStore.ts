import type { TicketConversation } from '../api/wire';
import { BaseStore } from './BaseStore';

/** Account forms, verification codes and tickets; its operations arrive with the account screens. */
export class UserStore extends BaseStore {
  ticketViewData: TicketConversation | undefined = undefined;
}
