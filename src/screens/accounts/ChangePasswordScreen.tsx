import { placeholderScreen } from '../PlaceholderScreen';

export const ChangePasswordScreen = placeholderScreen('changePassword', 'change-password-screen');
