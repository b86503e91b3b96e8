import { useEffect, useState } from 'react';

import { useStores } from '../../stores/StoresContext';
import type { TicketForm } from '../../stores/tickets/TicketForm';

/** The screen's own ticket or reply form: empty when the screen opens, closed with it. */
export function useTicketForm(): TicketForm {
  const { userStore } = useStores();
  const [form] = useState(() => userStore.openTicketForm());
  useEffect(() => () => userStore.closeTicketForm(form), [userStore, form]);
  return form;
}
