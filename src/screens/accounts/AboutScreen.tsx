import { placeholderScreen } from '../PlaceholderScreen';

export const AboutScreen = placeholderScreen('aboutTitle', 'about-screen');
