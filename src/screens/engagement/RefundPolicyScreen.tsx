import React from 'react';

import { prefersChinese } from '../../common/language';
import { settings } from '../../config/settings';
import { LegalDocumentView } from '../../components/LegalDocumentView';
import { REFUND_POLICY } from './documents/refundPolicy';

/** Shown under "RefundPolicy" (from About) and "SARefundPolicy" (from the service agreement). */
export function RefundPolicyScreen() {
  return (
    <LegalDocumentView
      document={prefersChinese() ? REFUND_POLICY.zh : REFUND_POLICY.en}
      mail={settings.supportMail}
      testID="refund-policy-screen"
    />
  );
}
