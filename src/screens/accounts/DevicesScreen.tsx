import { placeholderScreen } from '../PlaceholderScreen';

export const DevicesScreen = placeholderScreen('devicesManage', 'devices-screen');
