/*
 * Shows the privacy policy in Chinese or English, chosen at render by prefersChinese, and passes
 * no press handlers to the shared document view.
 */
import React from 'react';

import { prefersChinese } from '../../common/language';
import { settings } from '../../config/settings';
import { LegalDocumentView } from '../../components/LegalDocumentView';
import { PRIVACY_POLICY } from './documents/privacyPolicy';

export function PrivacyPolicyScreen() {
  return (
    <LegalDocumentView
      document={prefersChinese() ? PRIVACY_POLICY.zh : PRIVACY_POLICY.en}
      mail={settings.supportMail}
      testID="privacy-policy-screen"
    />
  );
}
