import { placeholderScreen } from '../PlaceholderScreen';

export const HelpScreen = placeholderScreen('commonProblem', 'help-screen');
