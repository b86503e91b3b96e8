import { makeObservable, observable, observableRef, runInAction } from 'mobx';

import type { InviteEntry, PlainPair, RewardSummary, RewardTier } from '../api/wire';
import { BaseStore } from './BaseStore';
import { whenCancelled, type Cancellable } from './cancellation';
import type { StoreDeps } from './deps';

/** The summary shown until the first answer: every number 0, no link, no share texts. */
export interface Summary {
  url: string;
  discount: number;
  reg: number;
  reward: number;
  firstPay: { a: Required<RewardTier>; b: Required<RewardTier>; c: Required<RewardTier> };
  text?: Record<string, PlainPair>;
}

export function defaultSummary(): Summary {
  return {
    url: '',
    discount: 0,
    reg: 0,
    reward: 0,
    firstPay: { a: { pay: 0, got: 0 }, b: { pay: 0, got: 0 }, c: { pay: 0, got: 0 } },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function readTier(value: unknown): Required<RewardTier> {
  const tier = isRecord(value) ? value : {};
  return { pay: numberOr0(tier.pay), got: numberOr0(tier.got) };
}

/** The backend's summary with every field the pages draw in a usable form. */
export function readSummary(bean: RewardSummary): Summary {
  const firstPay = isRecord(bean.firstPay) ? bean.firstPay : {};
  const summary: Summary = {
    url: typeof bean.url === 'string' ? bean.url : '',
    discount: numberOr0(bean.discount),
    reg: numberOr0(bean.reg),
    reward: numberOr0(bean.reward),
    firstPay: { a: readTier(firstPay.a), b: readTier(firstPay.b), c: readTier(firstPay.c) },
  };
  if (isRecord(bean.text)) summary.text = bean.text as Record<string, PlainPair>;
  return summary;
}

/** The invitation programme: the web form's address, the summary of the native form, the records. */
export class InviteRewardStore extends BaseStore {
  rewardUrl = '';
  rewardData: Summary = defaultSummary();
  /** A summary has arrived; until then the page shows placeholders rather than the default zeros. */
  rewardLoaded = false;
  inviteData: InviteEntry[] = [];

  constructor(deps?: StoreDeps) {
    super(deps);
    makeObservable(this, {
      rewardUrl: observable,
      rewardData: observableRef,
      rewardLoaded: observable,
      inviteData: observableRef,
    });
  }

  /**
   * The web form's address. The loading overlay stays up for the embedded page to take down once loaded;
   * when there is no page to load it comes down here. It blocks no touch: Back leaves a page that loads.
   */
  async getRewardUrl({ signal }: Cancellable = {}): Promise<void> {
    if (signal?.aborted) return;
    this.showLoading(false);
    const mine = this.loadingToastKey;
    // The page closed: its overlay goes with it, and its answer is not wanted.
    const forget = whenCancelled(signal, () => this.removeOwnLoading(mine));
    const same = this.sessionMark();
    try {
      const bean = await this.deps.api.post('func/greenChannel', { mode: 'invite', os: this.deps.app.getOs() });
      // The page closed, or its account is gone: the address is not wanted.
      if (signal?.aborted || !same()) {
        this.removeOwnLoading(mine);
        return;
      }
      const url = typeof bean?.url === 'string' ? bean.url : '';
      runInAction(() => {
        this.rewardUrl = url;
      });
      if (url === '') this.removeOwnLoading(mine);
    } catch {
      this.removeOwnLoading(mine);
    } finally {
      forget();
    }
  }

  async getReward({ signal }: Cancellable = {}): Promise<void> {
    const bean = await this.ask(() => this.deps.api.post('Func/inviteData'), { signal });
    // A reply without a summary says nothing new: the page keeps what it shows.
    if (!isRecord(bean)) return;
    runInAction(() => {
      this.rewardData = readSummary(bean);
      this.rewardLoaded = true;
    });
  }

  /** The records, for the screen that shows them (which draws its own waiting face); the answer goes with it. */
  async inviteList({ signal }: Cancellable = {}): Promise<void> {
    const bean = await this.ask(() => this.deps.api.post('Func/inviteList', undefined, { signal }), { signal });
    // A reply without a bean is an empty list; entries that are not records are dropped.
    const entries = Array.isArray(bean) ? bean.filter(isRecord) : [];
    runInAction(() => {
      this.inviteData = entries as InviteEntry[];
    });
  }

  /** The share text for the page language; empty until the summary has one. */
  shareText(key: string, chinese: boolean): string {
    const pair = this.rewardData.text?.[key];
    const text = isRecord(pair) ? pair[chinese ? 'cn' : 'en'] : undefined;
    return typeof text === 'string' ? text : '';
  }

  /** The page, the summary with its link and share texts, and the records are the account's. */
  protected clearAccountData(): void {
    runInAction(() => {
      this.rewardUrl = '';
      this.rewardData = defaultSummary();
      this.rewardLoaded = false;
      this.inviteData = [];
    });
  }

  /** A late answer of an earlier visit must not take down the overlay of a later one. */
  private removeOwnLoading(key: number | null): void {
    if (this.loadingToastKey === key) this.removeLoading();
  }
}
