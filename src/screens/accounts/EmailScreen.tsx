import { placeholderScreen } from '../PlaceholderScreen';

export const EmailScreen = placeholderScreen('enterEmail', 'email-screen');
