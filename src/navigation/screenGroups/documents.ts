// The legal documents, run together: one view draws them all.
export { ServiceAgreementScreen } from '../../screens/engagement/ServiceAgreementScreen';
export { PrivacyPolicyScreen } from '../../screens/engagement/PrivacyPolicyScreen';
export { RefundPolicyScreen } from '../../screens/engagement/RefundPolicyScreen';
