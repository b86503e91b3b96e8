import { Linking } from 'react-native';
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ReactNode } from 'react';

import { AppUtil } from '../common/AppUtil';
import { pickBilingual } from '../common/bilingual';
import type { BilingualText } from '../api/protocol';
import { BaseStore } from './BaseStore';
import { exitApp } from '../common/exitApp';

export type ModalKind = 'alert' | 'confirm' | 'select' | 'success' | 'fail';
type Action = (() => void) | undefined | null;

/** The client notice record of "Mobile/client". */
export interface UserClient {
  state?: number;
  desc?: BilingualText;
  url?: string;
}

/** The one app-wide dialog; hosts (<AlertModal/>) draw whatever it holds. */
export class AlertModalStore extends BaseStore {
  visible = false;
  type: ModalKind | undefined = undefined;
  title: unknown = '';
  content: ReactNode = '';
  okText = '';
  cancelText = '';
  colorType: string | undefined = '';
  ok: () => void = () => this.hideModal();
  cancel: () => void = () => this.hideModal();

  constructor() {
    super();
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
    this.ok = () => {
      this.hideModal();
      okAction?.();
    };
    if (typeof cancelText === 'string' && cancelText.length > 0) {
      this.cancelText = cancelText;
      this.cancel = () => {
        this.hideModal();
        cancelAction?.();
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

  showUserClientModal(client: UserClient | null | undefined): void {
    if (!client) return;
    const { state } = client;
    if (state !== 1 && state !== 2 && state !== 4) return;
    const text = client.desc ? safePick(client.desc) : '';
    const okAction =
      state === 2
        ? () => {
            const url = client.url;
            exitApp();
            if (typeof url === 'string' && url.length > 0) void Linking.openURL(url).catch(() => undefined);
          }
        : undefined;
    this.showModal(null, text, AppUtil.i18nText('ok') ?? 'OK', okAction);
  }
}

function safePick(pair: BilingualText): string {
  try {
    return pickBilingual(pair, AppUtil.getLocale());
  } catch {
    return '';
  }
}
