/*
 * Holds the state of a single dialog as MobX observables, along with the callbacks its buttons
 * run. The show methods for the different kinds pass their arguments to setValue, which overwrites
 * the fields and raises visible in one action, so observers react once with everything in place.
 * Answering goes through ok or cancel, which lower visible and then run the action given. Nothing
 * is queued: showing again drops the earlier OK action unrun. The client notice is turned into an
 * alert on the same path.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { pickBilingual } from '../common/bilingual';
import type { BilingualText, ClientNotice } from '../api/wire';
import { BaseStore } from './BaseStore';
import type { StoreDeps } from './deps';

export type ModalKind = 'alert' | 'confirm' | 'select' | 'success' | 'fail';

/** The navigation of the screen whose host drew the dialog: the one the user is on when it is answered. */
export type FrontNavigation = NavigationProp<ParamListBase>;
/** A button's action; it may open a route from the screen the user is on, whichever started the dialog. */
type Action = ((front?: FrontNavigation) => void) | undefined | null;

/** The client notice record of "Mobile/client". */
export type UserClient = ClientNotice;

/** The one app-wide dialog; hosts (<AlertModal/>) draw whatever it holds. */
export class AlertModalStore extends BaseStore {
  visible = false;
  type: ModalKind | undefined = undefined;
  title: unknown = '';
  content: ReactNode = '';
  okText = '';
  cancelText = '';
  colorType: string | undefined = '';
  /**
   * Until a dialog sets them, both buttons just hide, so a host can call them before anything was
   * shown.
   */
  ok: (front?: FrontNavigation) => void = () => this.hideModal();
  cancel: (front?: FrontNavigation) => void = () => this.hideModal();

  constructor(deps?: StoreDeps) {
    super(deps);
    // The content is kept by reference: React elements are plain objects, which a deep observable
    // would convert all the way down.
    makeObservable(this, {
      visible: observable,
      type: observable,
      title: observable,
      content: observableRef,
      okText: observable,
      cancelText: observable,
      colorType: observable,
      ok: observableRef,
      cancel: observableRef,
      setValue: action,
      hideModal: action,
    });
  }

  setValue(
    kind: ModalKind,
    title: unknown,
    content: ReactNode,
    okText: string,
    okAction?: Action,
    cancelText?: string,
    cancelAction?: Action,
    colorType?: string,
  ): void {
    this.type = kind;
    this.title = title;
    this.content = content;
    this.okText = okText;
    this.colorType = colorType;
    // Hides before running the action, so that an action which shows another dialog leaves it on
    // screen; hiding afterwards would close the new one.
    this.ok = (front) => {
      this.hideModal();
      okAction?.(front);
    };
    if (typeof cancelText === 'string' && cancelText.length > 0) {
      this.cancelText = cancelText;
      this.cancel = (front) => {
        this.hideModal();
        cancelAction?.(front);
      };
    }
    this.visible = true;
  }

  showModal(title: unknown, content: ReactNode, okText: string, okAction?: Action): void {
    this.setValue('alert', title, content, okText, okAction);
  }

  showConfirmModal(
    title: unknown,
    content: ReactNode,
    okText: string,
    okAction: Action,
    cancelText: string,
    cancelAction: Action,
    colorType?: string,
  ): void {
    this.setValue('confirm', title, content, okText, okAction, cancelText, cancelAction, colorType);
  }

  showSelectModal(
    title: unknown,
    content: ReactNode,
    okText: string,
    okAction: Action,
    cancelText: string,
    cancelAction: Action,
    colorType?: string,
  ): void {
    this.setValue('select', title, content, okText, okAction, cancelText, cancelAction, colorType);
  }

  showSuccessModal(title: unknown, content: ReactNode, okText: string, okAction?: Action): void {
    this.setValue('success', title, content, okText, okAction);
  }

  showFailModal(title: unknown, content: ReactNode, okText: string, okAction?: Action): void {
    this.setValue('fail', title, content, okText, okAction);
  }

  hideModal(): void {
    this.visible = false;
  }

  /**
   * A null record, or a state other than 1, 2 and 4, leaves the dialog as it was. With 1 and 4 OK
   * only hides the notice; with 2 it also exits and then opens the link, if there is one.
   */
  showUserClientModal(client: UserClient | null | undefined): void {
    if (!client) return;
    const { state } = client;
    if (state !== 1 && state !== 2 && state !== 4) return;
    const text = client.desc ? safePick(client.desc, this.deps.app.getLocale()) : '';
    const okAction =
      state === 2
        ? () => {
            const url = client.url;
            this.deps.exitApp();
            if (typeof url === 'string' && url.length > 0) this.deps.openURL(url);
          }
        : undefined;
    this.showModal(null, text, this.deps.app.i18nText('ok') ?? 'OK', okAction);
  }
}

/**
 * Turns a text that pickBilingual throws on into an empty one, so the notice and its OK action
 * still appear.
 */
function safePick(pair: BilingualText, locale: string): string {
  try {
    return pickBilingual(pair, locale);
  } catch {
    return '';
  }
}
