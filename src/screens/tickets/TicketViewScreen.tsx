import { placeholderScreen } from '../PlaceholderScreen';

export const TicketViewScreen = placeholderScreen('orderList', 'ticket-view-screen');
