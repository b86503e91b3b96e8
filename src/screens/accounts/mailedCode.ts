// The verification code e-mailed for the address typed on the gate, as the registration and the
// password reset screens both handle it, with the one cool-down they share.
import { useEffect } from 'react';

import { isEmail } from '../../common/AppUtil';
import { t } from '../../common/language';
import { Overlay } from '../../common/Overlay';
import { useClosingSignal } from '../../components/useClosingSignal';
import { useStores } from '../../stores/StoresContext';

type Send = (address: string) => Promise<unknown>;

/**
 * Sends a code at once when the screen opens for a new address (the same address again sends nothing
 * and a running cool-down goes on); returns the code button's handler.
 */
export function useMailedCode(record: { email: string }, send: Send): () => Promise<void> {
  const { userStore } = useStores();
  const closing = useClosingSignal();

  useEffect(() => {
    const address = userStore.loginParam.email;
    if (record.email === address) return;
    userStore.stopCountDown();
    userStore.resetSendCD();
    userStore.setParam(record, 'email', address);
    if (!isEmail(address)) return;
    // A failure is reported by the pipeline; the cool-down runs on.
    void send(address).catch(() => undefined);
    userStore.addSendCount();
    userStore.countDown();
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userStore]);

  return async function sendAgain() {
    const address = record.email;
    if (!isEmail(address)) return void Overlay.toast(t('invalidEmail'), 2000);
    userStore.countDown();
    try {
      await send(address);
    } catch {
      // The button is available again at once.
      userStore.stopCountDown();
      userStore.resetSendCD();
      return;
    }
    userStore.addSendCount();
    // The note about the mail concerns only this screen.
    if (!closing.aborted) Overlay.toast(t('SMSSent'), 2000);
  };
}
