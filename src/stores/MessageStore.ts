import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { MessageRecord, VersionInfo } from '../api/wire';
import { BaseStore } from './BaseStore';
import type { Cancellable } from './cancellation';
import type { StoreDeps } from './deps';

/** A message as the backend sends it; the empty one stands for "none opened yet". */
export type Message = Partial<MessageRecord>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The service's messages with their unread count, and the version check. */
export class MessageStore extends BaseStore {
  messages: MessageRecord[] = [];
  unreadCount = 0;
  versionData: VersionInfo | undefined = undefined;
  message: Message = {};

  constructor(deps?: StoreDeps) {
    super(deps);
    makeObservable<MessageStore, 'recount'>(this, {
      // deep: marking one record read redraws its row
      messages: observable,
      unreadCount: observable,
      versionData: observableRef,
      recount: false,
    });
  }

  /** The list for the message screen; its answer is dropped once that screen has closed. */
  async listMessage({ signal }: Cancellable = {}): Promise<void> {
    const bean = await this.ask(() => this.deps.api.post('func/messageList', undefined, { signal }), { signal });
    // A reply without a bean is an empty list; entries that are not records are dropped.
    const list = Array.isArray(bean) ? (bean.filter(isRecord) as MessageRecord[]) : [];
    runInAction(() => {
      this.messages = list;
      this.recount();
    });
  }

  /** Opens a message: it is the current one at once; the read mark goes out only for an unread one. */
  async read(record: MessageRecord): Promise<void> {
    this.message = record;
    if (record.isRead === true) return;
    // A mark that answers after a change of account concerns messages no longer shown.
    await this.ask(() => this.deps.api.post('func/messageRead', { id: record.id }));
    runInAction(() => {
      record.isRead = true;
      // The list may have been fetched again meanwhile: its copy of the record is read too.
      for (const entry of this.messages) if (entry.id === record.id) entry.isRead = true;
      this.recount();
    });
  }

  /**
   * Asks whether a newer version exists, behind a loading toast that does not block touches. The toast and
   * the answer go with the screen that asked.
   */
  async checkVersion({ signal }: Cancellable = {}): Promise<VersionInfo | undefined> {
    const bean = await this.ask(() => this.deps.api.post('Mobile/checkVersion'), { signal, loading: true });
    const info = isRecord(bean) ? bean : undefined;
    runInAction(() => {
      this.versionData = info;
    });
    return info;
  }

  /** The messages and their count belong to the account that read them. */
  protected clearAccountData(): void {
    runInAction(() => {
      this.messages = [];
      this.unreadCount = 0;
      this.message = {};
    });
  }

  private recount(): void {
    this.unreadCount = this.messages.filter((entry) => entry.isRead !== true).length;
  }
}
