import React, { useContext } from 'react';
import { observer } from 'mobx-react-lite';

import { useStores } from '../stores/StoresContext';
import { Images } from '../images';
import { Dialog, type DialogProps } from './Dialog';
import { useScreenFocused } from './useScreenFocused';
import { ScreenNavigationContext } from '../navigation/screenNavigation';

/**
 * Draws the one app-wide dialog of AlertModalStore above the current screen. Every screen that raises
 * dialogs has a host, and screens below the front one stay alive: only the front screen's host draws.
 */
export const AlertModal = observer(function AlertModal() {
  const { alertModalStore: store } = useStores();
  const focused = useScreenFocused();
  // The buttons act from this screen, the one in front, whichever screen raised the dialog.
  const navigation = useContext(ScreenNavigationContext);
  const { type } = store;
  const closable = type === 'alert' || type === 'confirm';
  const picture = type === 'success' ? Images.icon_agree : type === 'fail' ? Images.icon_fail : null;
  const ok = { label: store.okText, onPress: () => store.ok(navigation), testID: 'alert-modal-ok' };
  const buttons: DialogProps['buttons'] =
    type === 'confirm' || type === 'select'
      ? [
          {
            label: store.cancelText,
            onPress: () => store.cancel(navigation),
            testID: 'alert-modal-cancel',
            color: store.colorType || '#2D3142',
          },
          ok,
        ]
      : [ok];

  return (
    <Dialog
      visible={store.visible && focused}
      testID="alert-modal"
      onClose={closable ? () => store.hideModal() : undefined}
      closeTestID="alert-modal-close"
      picture={picture ? { source: picture, testID: `alert-modal-picture-${type}` } : null}
      title={typeof store.title === 'string' ? store.title : null}
      titleTestID="alert-modal-title"
      titleTop={type === 'success' ? 25 : 10}
      content={store.content}
      contentTestID="alert-modal-content"
      buttons={buttons}
    />
  );
});
