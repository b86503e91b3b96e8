import { placeholderScreen } from '../PlaceholderScreen';

export const ResetPasswordScreen = placeholderScreen('resetPassword', 'reset-password-screen');
