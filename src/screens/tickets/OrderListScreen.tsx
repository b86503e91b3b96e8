import { placeholderScreen } from '../PlaceholderScreen';

export const OrderListScreen = placeholderScreen('orderList', 'order-list-screen');
