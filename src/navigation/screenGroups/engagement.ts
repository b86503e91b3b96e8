// The invitation programme and the messages, run together.
export { InviteRewardScreen } from '../../screens/engagement/InviteRewardScreen';
export { InviteDetailScreen } from '../../screens/engagement/InviteDetailScreen';
export { MessageScreen } from '../../screens/engagement/MessageScreen';
export { MessageDetailScreen } from '../../screens/engagement/MessageDetailScreen';
