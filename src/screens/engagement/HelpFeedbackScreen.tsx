import { placeholderScreen } from '../PlaceholderScreen';

export const HelpFeedbackScreen = placeholderScreen('helpTitle', 'help-feedback-screen');
