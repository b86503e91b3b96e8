import { placeholderScreen } from '../PlaceholderScreen';

export const InviteRewardScreen = placeholderScreen('freeVIP', 'invite-reward-screen');
