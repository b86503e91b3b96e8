import { placeholderScreen } from '../PlaceholderScreen';

export const InviteDetailScreen = placeholderScreen('InvitationRecord', 'invite-detail-screen');
