import { placeholderScreen } from '../PlaceholderScreen';

export const RegisterScreen = placeholderScreen('register', 'register-screen');
