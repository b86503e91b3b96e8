// Help and support, run together: the FAQ, the tickets with their photos, the network diagnosis.
export { HelpFeedbackScreen } from '../../screens/engagement/HelpFeedbackScreen';
export { HelpScreen } from '../../screens/engagement/HelpScreen';
export { FeedbackScreen } from '../../screens/tickets/FeedbackScreen';
export { OrderListScreen } from '../../screens/tickets/OrderListScreen';
export { TicketViewScreen } from '../../screens/tickets/TicketViewScreen';
export { NetworkDiagnosisScreen } from '../../screens/connection/NetworkDiagnosisScreen';
