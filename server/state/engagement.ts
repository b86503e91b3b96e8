// Engagement: the invitation programme, the service's messages with read marks per account, the
// latest app version, and the two session settings that the fault control may override.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PlainText } from './notices';

export interface StoredMessage {
  id: number;
  /** Plain texts; sent Base64-encoded. */
  title: PlainText;
  content: PlainText;
  /** Unix seconds. */
  time: number;
}

export interface InviteRecord {
  type: number;
  name: string;
  date: number;
  reward?: number;
}

const DAY = 86_400;

/** Invitation records kept per account, newest first. */
export const MAX_INVITES_PER_ACCOUNT = 100;

/** How a friend's address is shown on a record: "lin***@mail.test". */
export function maskedAddress(email: string): string {
  const at = email.lastIndexOf('@');
  return `${email.slice(0, Math.min(3, Math.max(at, 0)))}***${email.slice(at)}`;
}

/** The version the app's build reports, so that by default there is no update. */
function builtVersion(): string {
  try {
    const app = JSON.parse(readFileSync(join(__dirname, '../../app.json'), 'utf8')) as {
      expo?: { version?: unknown };
    };
    return typeof app.expo?.version === 'string' ? app.expo.version : '0';
  } catch {
    return '0';
  }
}

// [en title, cn title, en content, cn content, days ago]; newest first, as the list is sent.
const MESSAGE_SEED: [string, string, string, string, number][] = [
  [
    'New lines in Tokyo and Singapore',
    '东京、新加坡新线路上线',
    'Two new lines are online: Japan Tokyo 2 and Singapore 3. Pick them from the line list.',
    '两条新线路已上线：日本东京 2 和新加坡 3，可在线路列表中选择。',
    0,
  ],
  [
    'Maintenance of the Hong Kong lines tonight, 02:00 to 03:00 (UTC+8); connections may drop briefly',
    '今晚 02:00 至 03:00（UTC+8）香港线路维护，连接可能短暂中断',
    'The Hong Kong lines are being upgraded tonight between 02:00 and 03:00 (UTC+8). Connections may drop for a few minutes; the app reconnects on its own.',
    '今晚 02:00 至 03:00（UTC+8）升级香港线路，连接可能中断几分钟，应用会自动重连。',
    1,
  ],
  [
    'Invite friends, earn free days',
    '邀请好友，免费得天数',
    'Share your referral link: every friend who orders for the first time earns you free days of service.',
    '分享你的邀请链接：每位好友首次购买，你都能获得免费天数。',
    3,
  ],
  [
    'Daily check-in is here',
    '每日签到上线',
    'Claim free minutes of VIP service every day from the Me tab.',
    '每天在“我的”页面签到，领取免费 VIP 时长。',
    6,
  ],
  [
    'Smart mode explained',
    '智能模式说明',
    'Smart mode sends only the traffic that needs the tunnel through it; global mode sends everything.',
    '智能模式只让需要的流量走隧道，全局模式让所有流量走隧道。',
    9,
  ],
  [
    'Version 2.0 released',
    '2.0 版本发布',
    'A faster start, a new line list and network diagnosis.',
    '启动更快，全新线路列表与网络诊断。',
    14,
  ],
  [
    'Korea Seoul line added',
    '新增韩国首尔线路',
    'A new line in Seoul is available to every account.',
    '首尔新线路已对所有账户开放。',
    20,
  ],
  [
    'Holiday offer',
    '节日优惠',
    'Orders of 90 days or more get 10 extra days this week.',
    '本周购买 90 天及以上套餐，额外赠送 10 天。',
    27,
  ],
  [
    'Support hours',
    '客服时间',
    'Tickets are answered every day from 09:00 to 23:00 (UTC+8).',
    '工单每天 09:00 至 23:00（UTC+8）处理。',
    35,
  ],
  [
    'Protect your account',
    '保护你的账户',
    'Bind an e-mail address to keep your days when you change phones.',
    '绑定邮箱，换手机也不会丢失天数。',
    44,
  ],
  [
    'Line list refreshed',
    '线路列表已更新',
    'Lines are now sorted by load; the best line stays in front.',
    '线路按负载排序，最佳线路始终在最前。',
    52,
  ],
  [
    'Welcome to Orvex VPN',
    '欢迎使用 Orvex VPN',
    'Tap the button on the Connect tab to start.',
    '点击“连接”页的按钮即可开始使用。',
    60,
  ],
];

/** Messages an account has not read when it first asks: the two newest. */
const SEED_UNREAD = new Set([1, 2]);

// [type, name, days ago, reward]; type 7 is one the app does not know.
const INVITE_SEED: [number, string, number, number?][] = [
  [1, 'lin***@mail.test', 1, 7],
  [0, 'mar***@mail.test', 2],
  [2, 'joe***@mail.test', 4],
  [1, 'ann***@mail.test', 6, 15],
  [7, 'kim***@mail.test', 8],
  [0, 'wei***@mail.test', 11],
  [0, 'raj***@mail.test', 15],
  [1, 'eva***@mail.test', 19, 7],
  [0, 'tom***@mail.test', 24],
  [2, 'sam***@mail.test', 30],
];

export class Engagement {
  readonly messages: StoredMessage[];
  /** The records every account's list starts with, so each kind of record can be seen. */
  private readonly sampleInvites: InviteRecord[];
  /** Each account's own records, newest first; made on first use. */
  private readonly invitesByAccount = new Map<number, InviteRecord[]>();
  /** The friend pays this many tenths of the full price. */
  discount = 7.5;
  readonly firstPay = { a: { pay: 30, got: 7 }, b: { pay: 90, got: 15 }, c: { pay: 365, got: 30 } };
  latestVersion = builtVersion();
  downloadUrl = 'https://download.orvexvpn.test/android/orvex-vpn-latest.apk';
  /** Set by the fault control; null: the session's own value. */
  inviteViewOverride: number | null = null;
  messageNumOverride: number | null = null;
  /** Message ids each account has read. */
  private readonly readByAccount = new Map<number, Set<number>>();

  private constructor(now: number) {
    this.messages = MESSAGE_SEED.map(([en, cn, enBody, cnBody, daysAgo], index) => ({
      id: index + 1,
      title: { en, cn },
      content: { en: enBody, cn: cnBody },
      time: now - daysAgo * DAY - index * 3600,
    }));
    this.sampleInvites = INVITE_SEED.map(([type, name, daysAgo, reward]) => ({
      type,
      name,
      date: now - daysAgo * DAY,
      ...(reward === undefined ? {} : { reward }),
    }));
  }

  static fresh(now = Math.floor(Date.now() / 1000)): Engagement {
    return new Engagement(now);
  }

  private readSet(accountId: number): Set<number> {
    let read = this.readByAccount.get(accountId);
    if (!read) {
      read = new Set(this.messages.map((m) => m.id).filter((id) => !SEED_UNREAD.has(id)));
      this.readByAccount.set(accountId, read);
    }
    return read;
  }

  isRead(accountId: number, messageId: number): boolean {
    return this.readSet(accountId).has(messageId);
  }

  /** Marks one message read for one account; false when there is no such message. */
  markRead(accountId: number, messageId: number): boolean {
    if (!this.messages.some((m) => m.id === messageId)) return false;
    this.readSet(accountId).add(messageId);
    return true;
  }

  /** The account's invitation records, newest first. */
  invitesOf(accountId: number): InviteRecord[] {
    let own = this.invitesByAccount.get(accountId);
    if (!own) {
      own = this.sampleInvites.map((record) => ({ ...record }));
      this.invitesByAccount.set(accountId, own);
    }
    return own;
  }

  /** A friend signed up with the account's invitation code. */
  addInvite(accountId: number, name: string, date = Math.floor(Date.now() / 1000)): void {
    const own = this.invitesOf(accountId);
    own.unshift({ type: 0, name, date });
    if (own.length > MAX_INVITES_PER_ACCOUNT) own.length = MAX_INVITES_PER_ACCOUNT;
  }

  /** Forgets an account that is gone. */
  forget(accountId: number): void {
    this.invitesByAccount.delete(accountId);
    this.readByAccount.delete(accountId);
  }

  unreadCount(accountId: number): number {
    return this.messages.filter((m) => !this.isRead(accountId, m.id)).length;
  }

  /** `config.messageNum` of the session: the control's value, or the account's real count. */
  messageNumFor(accountId: number): number {
    return this.messageNumOverride ?? this.unreadCount(accountId);
  }

  /** `config.inviteView` of the session: the app draws the programme page itself unless told otherwise. */
  inviteView(): number {
    return this.inviteViewOverride ?? 1;
  }

  /** Days the account earned so far: its rewarded first orders. */
  rewardedDays(accountId: number): number {
    return this.invitesOf(accountId).reduce((sum, r) => sum + (r.type === 1 ? (r.reward ?? 0) : 0), 0);
  }
}

/** Dotted version numbers compared part by part; a missing part counts as 0, anything else as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
