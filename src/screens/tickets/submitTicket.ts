// Sending the ticket form, as a new ticket and as a reply: behind the blocking overlay, the failure
// dialog for a refusal, the success dialog (with what its OK does) once it went.
import { t } from '../../common/language';
import type { Stores } from '../../stores';

/** `onSent` runs once the ticket went, before the success dialog shows; `onOk` is the dialog's OK. */
export async function submitTicket(
  { userStore, alertModalStore }: Pick<Stores, 'userStore' | 'alertModalStore'>,
  { onSent, onOk }: { onSent?: () => void; onOk: () => void },
): Promise<void> {
  userStore.showLoading(true);
  try {
    await userStore.ticketAdd();
  } catch {
    userStore.removeLoading();
    alertModalStore.showFailModal(t('sendFail'), t('ticketFailTip'), t('ok'));
    return;
  }
  userStore.removeLoading();
  onSent?.();
  alertModalStore.showSuccessModal(t('sendSuc'), t('ticketSucTip'), t('ok'), onOk);
}
