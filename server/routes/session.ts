// Session entry: guest sign-in, response key, session record, client notice, token refresh, marquee.
import type { BilingualText, SessionRecord } from '../../src/api/wire';
import type { State } from '../state';
import { SIGN_GIVE_TIME, utcDay } from '../state/accounts';
import { ApiError, b64, bilingual, devSettings } from '../wire';
import { headerText, type Call, type RouteTable, type SignedCall } from './context';

function marqueeOf(state: State): BilingualText | null {
  const { marquee } = state.notices;
  return marquee ? bilingual(marquee.en, marquee.cn) : null;
}

function touristLogin(call: Call) {
  const { state } = call.ctx;
  const deviceId = call.params.deviceId ?? '';
  if (deviceId === '') throw new ApiError(10001, 'The device id is missing', '缺少设备标识');
  const { account, created } = state.accounts.guestFor(
    deviceId,
    headerText(call.headers.os),
    headerText(call.headers.osv),
  );
  const device = account.devices.find((d) => d.deviceId === deviceId);
  if (device) device.linkTime = Math.floor(Date.now() / 1000);
  const { token, expire } = state.sessions.issue(account.id, deviceId, state.sweet);
  return { isReg: created, type: 'token', data: token, expire, sweet: state.sweet };
}

function info(call: SignedCall): SessionRecord {
  const { state, addresses } = call.ctx;
  const { record, account } = call.session;
  const bean: SessionRecord = {
    user: {
      id: account.id,
      email: account.email,
      inviteCode: account.inviteCode,
      deviceNum: state.accounts.deviceLimit,
    },
    marquee: marqueeOf(state),
    device: account.devices.map((d) => ({
      id: d.id,
      currentDevice: d.deviceId === record.deviceId,
      platform: d.platform,
      name: b64(d.name),
      type: d.type,
      linkTime: d.linkTime,
    })),
    cd: { signRewarded: account.signedOn === utcDay() ? 1 : 0 },
    url: {
      notice: state.notices.noticeUrl,
      website: `${addresses.aux}pages/website`,
      csMail: devSettings.supportMail,
    },
    config: {
      comment: 1,
      signGiveTime: SIGN_GIVE_TIME,
      messageNum: state.engagement.messageNumFor(account.id),
      inviteView: state.engagement.inviteView(),
    },
    versions: { proxy: state.catalogue.rule.version },
  };
  // Announce a changed response key once per token.
  if (record.sweetIssued !== state.sweet) {
    bean.sweet = state.sweet;
    record.sweetIssued = state.sweet;
  }
  return bean;
}

function client(call: Call) {
  const { client: notice } = call.ctx.state.notices;
  return { state: notice.state, desc: bilingual(notice.desc.en, notice.desc.cn), url: notice.url };
}

function auth(call: SignedCall) {
  const { record, account } = call.session;
  // The new token inherits what its holder was told, so a changed sweet is still announced once.
  const { token, expire } = call.ctx.state.sessions.issue(account.id, record.deviceId, record.sweetIssued);
  return { data: token, expire };
}

export const sessionRoutes = {
  'Mobile/touristLogin': { needsToken: false, handle: touristLogin },
  'Mobile/getSweet': { needsToken: false, handle: (call) => call.ctx.state.sweet },
  'Mobile/info': { needsToken: true, handle: info },
  'Mobile/client': { needsToken: false, handle: client },
  'Mobile/auth': { needsToken: true, handle: auth },
  'Mobile/awaken': { needsToken: true, handle: (call) => ({ marquee: marqueeOf(call.ctx.state) }) },
} satisfies RouteTable;
