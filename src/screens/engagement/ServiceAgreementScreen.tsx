import { placeholderScreen } from '../PlaceholderScreen';

export const ServiceAgreementScreen = placeholderScreen('serviceAgreement', 'service-agreement-screen');
