import { placeholderScreen } from '../PlaceholderScreen';

export const SetScreen = placeholderScreen('set', 'set-screen');
