import { placeholderScreen } from '../PlaceholderScreen';

export const NetworkDiagnosisScreen = placeholderScreen('networkDiagnosis', 'network-diagnosis-screen');
