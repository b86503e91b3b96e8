// Records that cross the backend boundary, and a map from every path to its parameters and bean.
// The app and the development backend both read this file; it holds no code that runs.
//
// The backend is an outside party: bean fields are optional wherever the app must cope with them
// missing, and every store checks what it reads.
import type { BilingualText, TokenFields } from './protocol';

export type { BilingualText, TokenFields };

/** A pair of plain texts (not Base64), as the invitation share texts come. */
export interface PlainPair {
  cn?: string;
  en?: string;
}

// ---- session ----

export interface AccountRecord {
  id: number;
  /** Empty for a guest. */
  email?: string;
  inviteCode?: string | number;
  /** How many devices of each kind the account may bind. */
  deviceNum?: number;
}

export interface DeviceRecord {
  id: number;
  currentDevice?: boolean;
  /** "mobile" or "desktop"; anything else is shown in neither group. */
  platform?: string;
  /** Base64 of UTF-8 text. */
  name?: string;
  /** Unix seconds. */
  linkTime?: number;
  type?: string;
}

export interface CheckinRecord {
  signRewarded?: number;
}

export interface SessionUrls {
  notice?: string;
  website?: string;
  csMail?: string;
}

export interface SessionConfig {
  comment?: unknown;
  /** The check-in reward in seconds. */
  signGiveTime?: number;
  /** Unread messages. */
  messageNum?: number;
  inviteView?: unknown;
}

/** The bean of "Mobile/info". */
export interface SessionRecord extends TokenFields {
  user: AccountRecord;
  marquee?: BilingualText | null;
  device?: DeviceRecord[];
  cd?: CheckinRecord;
  url: SessionUrls;
  config: SessionConfig;
  versions?: { proxy?: number };
}

export interface TouristLoginBean extends TokenFields {
  isReg?: boolean;
}

export interface AuthBean {
  data?: string;
  expire?: number;
}

export interface AwakenBean {
  marquee?: BilingualText | null;
}

/** The client notice of "Mobile/client". */
export interface ClientNotice {
  state?: number;
  desc?: BilingualText;
  url?: string;
}

// ---- lines and links ----

/** A line as "func/linkList" lists it; names are plain texts. */
export interface LineRecord {
  id: number;
  country: string;
  name: { cn: string; en: string };
  type: number;
  SVip?: boolean;
}

export interface LineListBean {
  list?: LineRecord[];
}

/** One candidate node of "func/linkNode". */
export interface NodeCandidate {
  ip?: string;
}

/** The bean of "func/linkStart", and what the app adds before connecting. */
export interface LinkNode {
  type: number;
  ip?: string;
  domain?: string;
  port?: number | string;
  username?: string;
  password?: string;
  method?: string;
  tls?: boolean;
  alterId?: number;
  path?: string;
  insecure?: boolean;
  reverse?: boolean;
  relayIp?: string;
  relayPort?: number | string;
  relayDomain?: string;
  relayHttpPort?: number | string;
  global?: boolean;
  dnsServers?: string[];
  directDomains?: string[];
  directIPs?: string[];
  proxyDomains?: string[];
  proxyIPs?: string[];
}

export interface SpeedSample {
  ip: string;
  cost: number;
  size: number;
}

export interface RuleLists {
  directDomains?: string[];
  directIPs?: string[];
  proxyDomains?: string[];
  proxyIPs?: string[];
}

/** The bean of "func/proxyRule". */
export interface ProxyRule {
  version: number;
  ruleString: RuleLists;
}

/** The fault report, fields in the order the backend reads them. */
export interface FaultReport {
  deviceId: string;
  deviceName: string;
  modelName: string;
  Network: string;
  connectTime: string;
  language: string;
  systemVersion: string;
  localNetworkTimeout: number;
  domain: string;
  ip: string;
  /** Sent field by field under dotted names. */
  netInfo?: object;
}

// ---- accounts ----

/** The device fields that sign-in and registration add, in this order. */
export interface DeviceFields {
  deviceId: string;
  platform: string;
  /** Brand, one space, model. */
  type: string;
  name: string;
}

export interface RegisterParams extends Partial<DeviceFields> {
  email: string;
  password: string;
  inviteCode: string;
  emailCode: string;
}

export interface LoginParams extends Partial<DeviceFields> {
  email: string;
  password: string;
}

export interface EmailCheckBean {
  exist?: boolean;
}

/** What sign-in and registration answer: token fields for the session. */
export type SignInBean = TokenFields;

export interface RewardBean {
  signRewarded?: number;
}

// ---- tickets ----

export interface TicketParams {
  subject: string;
  title: string;
  /** A ticket type code once chosen; empty before. */
  type: number | string;
  content: string;
  /** Stored-image references, in upload order. */
  file: string[];
}

export interface TicketSummary {
  id: number;
  title?: string;
  /** Display text, shown as received. */
  date?: string;
  /** 0 pending, 2 a new reply from support. */
  state?: number;
}

export interface TicketMessage {
  /** −1 marks support. */
  userId?: number;
  date?: string;
  content?: string;
  /** Image addresses. */
  file?: string[];
}

export interface TicketConversation {
  info?: { title?: string; subject?: string; type?: number | string };
  list?: TicketMessage[];
}

/** The multipart photo upload; its reply is an envelope whose bean is the list of references. */
export const UPLOAD_PATH = 'func/ticketImageUpload';
export type UploadBean = string[];

export interface GreenChannelBean {
  url?: string;
}

// ---- engagement ----

export interface RewardTier {
  pay?: number;
  got?: number;
}

/** The bean of "Func/inviteData". */
export interface RewardSummary {
  url?: string;
  /** In tenths of the full price the friend pays: 8 means eight tenths. */
  discount?: number;
  reg?: number;
  reward?: number;
  firstPay?: { a?: RewardTier; b?: RewardTier; c?: RewardTier };
  /** Share texts; "link" is what the copy button puts on the clipboard. */
  text?: Record<string, PlainPair>;
}

/** One record of "Func/inviteList": 0 registered, 1 first order rewarded, anything else refunded. */
export interface InviteEntry {
  type?: number;
  name?: string;
  /** Unix seconds. */
  date?: number;
  reward?: number;
}

/** One message of "func/messageList"; texts are Base64 pairs. */
export interface MessageRecord {
  id: number;
  isRead?: boolean;
  title?: BilingualText;
  content?: BilingualText;
  /** Unix seconds. */
  time?: number;
}

/** The bean of "Mobile/checkVersion". */
export interface VersionInfo {
  newVersion?: boolean;
  resUrl?: string;
}

// ---- the map ----

type NoParams = undefined;

/** Every backend path: what it is sent and what its bean is. */
export interface ApiMap {
  'Mobile/touristLogin': { params: { deviceId: string }; bean: TouristLoginBean };
  'Mobile/getSweet': { params: NoParams; bean: string };
  'Mobile/info': { params: NoParams; bean: SessionRecord };
  'Mobile/client': { params: { clientVersion: string; os: string; appId: string }; bean: ClientNotice };
  'Mobile/auth': { params: NoParams; bean: AuthBean };
  'Mobile/awaken': { params: NoParams; bean: AwakenBean };

  'func/linkList': { params: NoParams; bean: LineListBean };
  'func/linkNode': {
    params: {
      lineId: number | null;
      model: string;
      deviceId: string;
      platform: string;
      os: string;
      osVersion: string;
      pv: number;
    };
    bean: NodeCandidate[];
  };
  'func/linkStart': { params: { speed: string; deviceId: string }; bean: LinkNode };
  'func/linkEnd': { params: { deviceId: string }; bean: null };
  'func/proxyRule': { params: NoParams; bean: ProxyRule };
  'func/faultReport': { params: FaultReport; bean: null };
  'func/greenChannel': { params: { mode: 'ticket' } | { mode: 'invite'; os: string }; bean: GreenChannelBean };

  'Mobile/emailCheck': { params: { email: string }; bean: EmailCheckBean };
  'Mobile/emailRegister': { params: RegisterParams; bean: SignInBean };
  'Mobile/emailLogin': { params: LoginParams; bean: SignInBean };
  'Mobile/emailRegisterCode': { params: { email: string }; bean: unknown };
  'account/passwordCheck': { params: { email: string }; bean: unknown };
  'account/passwordReset': { params: { email: string; password: string; code: string }; bean: unknown };
  'account/passwordChange': { params: { oldPassword: string; newPassword: string }; bean: unknown };
  'Mobile/removeDevice': { params: { id: number }; bean: null };
  'func/reward': { params: { type: 'sign' }; bean: RewardBean };

  'func/ticketAdd': { params: TicketParams; bean: null };
  'func/ticket': { params: NoParams; bean: TicketSummary[] };
  'func/ticketView': { params: { id: number }; bean: TicketConversation };

  'Func/inviteData': { params: NoParams; bean: RewardSummary };
  'Func/inviteList': { params: NoParams; bean: InviteEntry[] };
  'func/messageList': { params: NoParams; bean: MessageRecord[] };
  'func/messageRead': { params: { id: number }; bean: null };
  'Mobile/checkVersion': { params: NoParams; bean: VersionInfo };
}

export type ApiPath = keyof ApiMap;
export type ApiParams<P extends ApiPath> = ApiMap[P]['params'];
export type ApiBean<P extends ApiPath> = ApiMap[P]['bean'];

/** What a caller may ask of one call besides its parameters. */
export interface PostOptions {
  /** Once aborted, nothing more is sent for the call, and it rejects. */
  signal?: AbortSignal;
}

/** The rest arguments of `post`: nothing for a path without parameters (but the options). */
export type ApiArgs<P extends ApiPath> =
  ApiParams<P> extends undefined
    ? [params?: undefined, options?: PostOptions]
    : [params: ApiParams<P>, options?: PostOptions];

/** The one request function every store is given. Null when the reply had no body. */
export type Post = <P extends ApiPath>(path: P, ...args: ApiArgs<P>) => Promise<ApiBean<P> | null>;
