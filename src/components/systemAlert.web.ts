import type { AlertModalStore } from '../stores/AlertModalStore';

/** The system alert does nothing in a browser, so the app's own dialog stands in. */
export function showSystemAlert(
  dialogs: AlertModalStore,
  title: string,
  message: string,
  buttonText: string,
  onPress: () => void,
): void {
  dialogs.showModal(title, message, buttonText, onPress);
}
