import { action, observable } from 'mobx';

export interface SystemAlertRequest {
  title: string;
  message: string;
  buttonText: string;
  onPress: () => void;
}

/** The alert on show; a browser has no system alert, so <SystemAlertHost/> draws it. */
export const systemAlert = observable.box<SystemAlertRequest | null>(null, { deep: false });

/** A one-button alert: like the phones' system alert it has no close glyph, only its button. */
export const showSystemAlert = action(
  (title: string, message: string, buttonText: string, onPress: () => void): void => {
    systemAlert.set({ title, message, buttonText, onPress });
  },
);

export const pressSystemAlert = action((request: SystemAlertRequest): void => {
  if (systemAlert.get() === request) systemAlert.set(null);
  request.onPress();
});
