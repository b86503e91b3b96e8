import { makeObservable, observable, runInAction } from 'mobx';

import type { GreenChannelBean } from '../api/wire';
import { BaseStore } from './BaseStore';
import type { StoreDeps } from './deps';

/** The support channel: the address of the backend's ticket page. */
export class VipStore extends BaseStore {
  ticketUrl: string | undefined = undefined;
  /** A fault report is on its way. */
  private reporting = false;

  constructor(deps?: StoreDeps) {
    super(deps);
    makeObservable(this, { ticketUrl: observable });
  }

  async getGreenChannelUrl(mode: 'ticket'): Promise<GreenChannelBean | null> {
    // The ticket page is the account's: one asked for by an account that has gone is not opened.
    const bean = await this.ask(() => this.deps.api.post('func/greenChannel', { mode }));
    runInAction(() => {
      this.ticketUrl = typeof bean?.url === 'string' ? bean.url : undefined;
    });
    return bean;
  }

  /**
   * Sends the diagnosis's fault report (without waiting for it) and asks for the support page, whose
   * address it resolves with (undefined when none came). A tap while one is on its way sends nothing more
   * and opens nothing: it resolves with null.
   */
  async submitFaultReport(sendReport: () => Promise<unknown>): Promise<{ url: unknown } | null> {
    if (this.reporting) return null;
    this.reporting = true;
    try {
      void sendReport().catch(() => undefined);
      let url: unknown;
      try {
        url = (await this.getGreenChannelUrl('ticket'))?.url;
      } catch {
        url = undefined;
      }
      return { url };
    } finally {
      this.reporting = false;
    }
  }

  protected clearAccountData(): void {
    runInAction(() => {
      this.ticketUrl = undefined;
    });
  }
}
