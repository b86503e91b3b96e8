// Session entry: guest sign-in, response key, session record, client notice, token refresh, marquee.
import { Type, type Static } from 'typebox';

import type { BilingualText, SessionRecord } from '../../src/api/wire';
import type { State } from '../state';
import { SIGN_GIVE_TIME, utcDay } from '../state/accounts';
import { b64, bilingual, devSettings, sessionRefusal } from '../wire';
import { headerText, open, signed, type Call, type RouteTable, type SignedCall } from './context';
import { Input, NoInput, Text } from './schema';

/** Device ids the app makes are short; this leaves room for any platform's. */
export const DeviceId = Text(128, {
  min: 1,
  refusal: { code: 10001, en: 'The device id is missing', cn: '缺少设备标识' },
});

/**
 * A missing or empty deviceId answers code 10001, because refusalFor finds the refusal on the
 * failing property.
 */
const TouristInput = Input({ deviceId: DeviceId });
const ClientInput = Input({
  clientVersion: Type.Optional(Text(32)),
  os: Type.Optional(Text(16)),
  appId: Type.Optional(Text(64)),
});

/**
 * Shared by info and awaken, so both show the same text; null means there is no marquee at
 * present.
 */
function marqueeOf(state: State): BilingualText | null {
  const { marquee } = state.notices;
  return marquee ? bilingual(marquee.en, marquee.cn) : null;
}

/**
 * Finds or creates the guest account for a device and issues a token tied to both. The platform
 * and version come from headers, not the form, and are cut to 16 and 32 characters because no
 * schema bounds them.
 */
function touristLogin(call: Call<Static<typeof TouristInput>>) {
  const { state } = call.ctx;
  const { deviceId } = call.input;
  const { account, created, dropped } = state.accounts.guestFor(
    deviceId,
    headerText(call.headers.os).slice(0, 16),
    headerText(call.headers.osv).slice(0, 32),
  );
  // Must come before the token is issued, so that clearing what belongs to the dropped entry
  // cannot touch the new session.
  if (dropped) state.forget(dropped);
  const device = account.devices.find((d) => d.deviceId === deviceId);
  // Whole seconds, unlike the milliseconds linkStart records for a link.
  if (device) device.linkTime = Math.floor(Date.now() / 1000);
  // The token is issued with the current sweet and the answer carries the same value, so the
  // caller starts with a matching pair.
  const { token, expire } = state.sessions.issue(account.id, deviceId, state.sweet);
  return { isReg: created, type: 'token', data: token, expire, sweet: state.sweet };
}

/**
 * Gathers the account, its devices, notices and settings into one record. The current device is
 * the one whose deviceId equals the session's, and signRewarded is 1 only while signedOn equals
 * today's UTC day, so it falls back to 0 at midnight UTC.
 */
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
    // Marks it as told. If the sweet changes from A to B, the first info call under this token
    // sends B and the next leaves the field out.
    record.sweetIssued = state.sweet;
  }
  return bean;
}

/**
 * Needs no session, so it can answer before sign-in. The notice is renamed because client is
 * already this function's name.
 */
function client(call: Call) {
  const { client: notice } = call.ctx.state.notices;
  return { state: notice.state, desc: bilingual(notice.desc.en, notice.desc.cn), url: notice.url };
}

function auth(call: SignedCall) {
  const { token: old, record } = call.session;
  // The new token inherits what its holder was told, so a changed sweet is still announced once; the old
  // one ends after a short grace.
  const fresh = call.ctx.state.sessions.refresh(old, record);
  // A replaced token refreshes no more, even during its grace.
  if (!fresh) throw sessionRefusal(3);
  // The caller must switch to this token for its next refresh, since the one it just used is
  // refused there.
  return { data: fresh.token, expire: fresh.expire };
}

/**
 * Handlers that read call.session must be wrapped in signed; those under open get none. awaken
 * returns the marquee alone, without the rest of info or its sweet announcement.
 */
export const sessionRoutes = {
  'Mobile/touristLogin': open(TouristInput, touristLogin),
  'Mobile/getSweet': open(NoInput, (call) => call.ctx.state.sweet),
  'Mobile/info': signed(NoInput, info),
  'Mobile/client': open(ClientInput, client),
  'Mobile/auth': signed(NoInput, auth),
  'Mobile/awaken': signed(NoInput, (call) => ({ marquee: marqueeOf(call.ctx.state) })),
} satisfies RouteTable;
