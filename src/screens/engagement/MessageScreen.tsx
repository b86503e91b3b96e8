import { placeholderScreen } from '../PlaceholderScreen';

export const MessageScreen = placeholderScreen('message', 'message-screen');
