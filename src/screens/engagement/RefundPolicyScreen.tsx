import { placeholderScreen } from '../PlaceholderScreen';

export const RefundPolicyScreen = placeholderScreen('refundPolicy', 'refund-policy-screen');
