import { placeholderScreen } from '../PlaceholderScreen';

export const PrivacyPolicyScreen = placeholderScreen('privacyPolicy', 'privacy-policy-screen');
