// Invitations, messages and the version check.
import type { Static } from 'typebox';

import type { InviteEntry, MessageRecord, RewardSummary, VersionInfo } from '../../src/api/wire';
import { compareVersions } from '../state/engagement';
import { ApiError, bilingual } from '../wire';
import { headerText, open, signed, type Call, type RouteTable, type SignedCall } from './context';
import { Id, Input, NoInput } from './schema';

/**
 * The handlers turn the engagement state into the shapes the app expects, taking the account from
 * the session rather than from the form. Invitations and read marks are looked up by that
 * account's id, while the messages themselves are one list shared by all accounts. Only
 * messageRead changes state; the others build their answer afresh on each call.
 */
const NO_MESSAGE = { code: 10404, en: 'The message does not exist', cn: '消息不存在' };
const MessageReadInput = Input({ id: Id(NO_MESSAGE) });

function inviteData(call: SignedCall): RewardSummary {
  const { engagement } = call.ctx.state;
  const { account } = call.session;
  const url = `https://www.orvexvpn.test/r/${account.inviteCode}`;
  // discount counts tenths of the price still paid, as the Chinese text states it, so 8 becomes
  // 100 - 10 * 8 = 20 percent off in the English text.
  const off = 100 - 10 * engagement.discount;
  return {
    url,
    discount: engagement.discount,
    reg: engagement.invitesOf(account.id).length,
    reward: engagement.rewardedDays(account.id),
    firstPay: engagement.firstPay,
    text: {
      link: {
        cn: `我在用 Orvex VPN，通过我的链接注册，首单享 ${engagement.discount} 折：${url}`,
        en: `Join me on Orvex VPN: sign up with my link and get ${off}% off your first order. ${url}`,
      },
    },
  };
}

function inviteList(call: SignedCall): InviteEntry[] {
  // Copies each record, so changing the answer cannot alter the stored invitations.
  return call.ctx.state.engagement.invitesOf(call.session.account.id).map((record) => ({ ...record }));
}

function messageList(call: SignedCall): MessageRecord[] {
  const { engagement } = call.ctx.state;
  const accountId = call.session.account.id;
  return engagement.messages.map((m) => ({
    id: m.id,
    isRead: engagement.isRead(accountId, m.id),
    title: bilingual(m.title.en, m.title.cn),
    content: bilingual(m.content.en, m.content.cn),
    time: m.time,
  }));
}

function messageRead(call: SignedCall<Static<typeof MessageReadInput>>): null {
  // The Id schema has already limited the text to 1 to 12 digits, so this yields an exact integer.
  const id = Number(call.input.id);
  // A false result becomes the same 10404 refusal that a malformed id gets from the schema.
  if (!call.ctx.state.engagement.markRead(call.session.account.id, id)) {
    throw new ApiError(NO_MESSAGE.code, NO_MESSAGE.en, NO_MESSAGE.cn);
  }
  return null;
}

function checkVersion(call: Call): VersionInfo {
  const { engagement } = call.ctx.state;
  const running = headerText(call.headers.clientversion);
  // Only a result above 0 reports a new version, so a comparison that ends in 0 does not prompt an
  // update.
  return {
    newVersion: compareVersions(engagement.latestVersion, running) > 0,
    resUrl: engagement.downloadUrl,
  };
}

/**
 * checkVersion is the one open route here, so it must not rely on call.session.
 */
export const engagementRoutes = {
  'Func/inviteData': signed(NoInput, inviteData),
  'Func/inviteList': signed(NoInput, inviteList),
  'func/messageList': signed(NoInput, messageList),
  'func/messageRead': signed(MessageReadInput, messageRead),
  'Mobile/checkVersion': open(NoInput, checkVersion),
} satisfies RouteTable;
