import { placeholderScreen } from '../PlaceholderScreen';

export const MessageDetailScreen = placeholderScreen('message', 'message-detail-screen');
