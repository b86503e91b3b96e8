// Invitations, messages and the version check.
import type { InviteEntry, MessageRecord, RewardSummary, VersionInfo } from '../../src/api/wire';
import { compareVersions } from '../state/engagement';
import { ApiError, bilingual } from '../wire';
import { headerText, type Call, type RouteTable, type SignedCall } from './context';

function inviteData(call: SignedCall): RewardSummary {
  const { engagement } = call.ctx.state;
  const { account } = call.session;
  const url = `https://www.orvexvpn.test/r/${account.inviteCode}`;
  const off = 100 - 10 * engagement.discount;
  return {
    url,
    discount: engagement.discount,
    reg: engagement.invites.length,
    reward: engagement.rewardedDays(),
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
  return call.ctx.state.engagement.invites.map((record) => ({ ...record }));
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

function messageRead(call: SignedCall): null {
  const id = Number(call.params.id ?? '');
  if (!Number.isInteger(id) || !call.ctx.state.engagement.markRead(call.session.account.id, id)) {
    throw new ApiError(10404, 'The message does not exist', '消息不存在');
  }
  return null;
}

function checkVersion(call: Call): VersionInfo {
  const { engagement } = call.ctx.state;
  const running = headerText(call.headers.clientversion);
  return {
    newVersion: compareVersions(engagement.latestVersion, running) > 0,
    resUrl: engagement.downloadUrl,
  };
}

export const engagementRoutes = {
  'Func/inviteData': { needsToken: true, handle: inviteData },
  'Func/inviteList': { needsToken: true, handle: inviteList },
  'func/messageList': { needsToken: true, handle: messageList },
  'func/messageRead': { needsToken: true, handle: messageRead },
  'Mobile/checkVersion': { needsToken: false, handle: checkVersion },
} satisfies RouteTable;
