/*
 * Shows the service agreement in the user's language and supplies both actions its text can
 * trigger. The refund line navigates to SARefundPolicy, the route name this screen uses for the
 * refund policy, and the mailbox opens a mail to the configured support address.
 */
import React from 'react';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';

import { prefersChinese } from '../../common/language';
import { openMail } from '../../common/externalLinks';
import { settings } from '../../config/settings';
import { LegalDocumentView } from '../../components/LegalDocumentView';
import { SERVICE_AGREEMENT } from './documents/serviceAgreement';

export function ServiceAgreementScreen() {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();

  function goEmail() {
    openMail(settings.supportMail);
  }

  return (
    <LegalDocumentView
      document={prefersChinese() ? SERVICE_AGREEMENT.zh : SERVICE_AGREEMENT.en}
      mail={settings.supportMail}
      onRefund={() => navigation.navigate('SARefundPolicy')}
      onEmail={goEmail}
      testID="service-agreement-screen"
    />
  );
}
