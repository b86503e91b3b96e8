import { makeObservable, observable, runInAction } from 'mobx';

import type { GreenChannelBean } from '../api/wire';
import { BaseStore } from './BaseStore';
import type { StoreDeps } from './deps';

/** The support channel: the address of the backend's ticket page. */
export class VipStore extends BaseStore {
  ticketUrl: string | undefined = undefined;

  constructor(deps?: StoreDeps) {
    super(deps);
    makeObservable(this, { ticketUrl: observable });
  }

  async getGreenChannelUrl(mode: 'ticket'): Promise<GreenChannelBean | null> {
    const bean = await this.deps.api.post('func/greenChannel', { mode });
    runInAction(() => {
      this.ticketUrl = typeof bean?.url === 'string' ? bean.url : undefined;
    });
    return bean;
  }
}
