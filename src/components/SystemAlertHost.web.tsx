import React from 'react';
import { observer } from 'mobx-react-lite';

import { Dialog } from './Dialog';
import { pressSystemAlert, systemAlert } from './systemAlert.web';

/** The browser's stand-in for the system alert: a dialog with its one button and nothing to close it by. */
export const SystemAlertHost = observer(function SystemAlertHost() {
  const request = systemAlert.get();
  if (!request) return null;
  return (
    <Dialog
      visible
      testID="system-alert"
      title={request.title}
      content={request.message}
      buttons={[{ label: request.buttonText, onPress: () => pressSystemAlert(request), testID: 'system-alert-button' }]}
    />
  );
});
