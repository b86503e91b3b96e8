import { placeholderScreen } from '../PlaceholderScreen';

export const LoginScreen = placeholderScreen('login', 'login-screen');
