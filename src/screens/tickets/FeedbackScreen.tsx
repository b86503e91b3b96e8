import { placeholderScreen } from '../PlaceholderScreen';

export const FeedbackScreen = placeholderScreen('feedback', 'feedback-screen');
