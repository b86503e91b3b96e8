// Sending a ticket form, as a new ticket and as a reply: behind the blocking overlay, the failure dialog
// for a refusal, the success dialog (with what its OK does) once it went. Nothing is shown once the
// screen that sent it has closed.
import { t } from '../../common/language';
import type { Stores } from '../../stores';
import { isCancelled } from '../../stores/cancellation';
import type { TicketForm } from '../../stores/tickets/TicketForm';

/** `onSent` runs once the ticket went, before the success dialog shows; `onOk` is the dialog's OK. */
export async function submitTicket(
  { userStore, alertModalStore }: Pick<Stores, 'userStore' | 'alertModalStore'>,
  form: TicketForm,
  { signal, onSent, onOk }: { signal: AbortSignal; onSent?: () => void; onOk: () => void },
): Promise<void> {
  try {
    await userStore.ticketAdd(form, { signal });
  } catch (error) {
    if (!isCancelled(error)) alertModalStore.showFailModal(t('sendFail'), t('ticketFailTip'), t('ok'));
    return;
  }
  onSent?.();
  alertModalStore.showSuccessModal(t('sendSuc'), t('ticketSucTip'), t('ok'), onOk);
}
