// In-memory data of the development backend and its seed.
import { randomText } from './wire';

/**
 * Keeps the whole state of the development backend in one object and lays the same seed at
 * construction and at every reset. A guest is found by device id, which leads to an account id and
 * then to the account; a token issued for it records both account and device. Ids restart with
 * each reset, so the seeded guest gets the same id again, while node passwords are drawn anew. The
 * sweet is the one value that a reset leaves alone.
 */
export interface Device {
  id: number;
  deviceId: string;
  platform: 'mobile' | 'desktop';
  /** Plain text; sent Base64-encoded. */
  name: string;
  type: string;
  linkTime: number;
}

export interface Account {
  id: number;
  email: string;
  /**
   * "OV" followed by the account id in upper-case base 36, so it is unique per account: 100001
   * gives OV255T.
   */
  inviteCode: string;
  deviceNum: number;
  signRewarded: 0 | 1;
  devices: Device[];
}

export interface TokenRecord {
  accountId: number;
  deviceId: string;
  /**
   * Milliseconds since the epoch, unlike a device's linkTime, which is in seconds. Zero marks a
   * token that was expired by hand.
   */
  expiresAt: number;
  /** The sweet this token's holder was last given, so a new one is announced once. */
  sweetIssued: string;
}

export interface NodeSeed {
  ip: string;
  domain: string;
  port: number;
  type: number;
  method: string;
  password: string;
  /**
   * Has three states in the seed: true, false and absent.
   */
  tls?: boolean;
  path: string;
  relayIp?: string;
  relayPort?: number;
  relayDomain?: string;
  relayHttpPort?: number;
}

export interface Line {
  id: number;
  country: string;
  name: { cn: string; en: string };
  /**
   * Only type 0 lines can be chosen as the best line; type 2 also sets SVip.
   */
  type: 0 | 1 | 2;
  SVip: boolean;
  /** Lower is better; the best line is the ordinary line with the lowest load. */
  load: number;
  nodes: NodeSeed[];
}

export interface ProxyRule {
  version: number;
  ruleString: { directDomains: string[]; directIPs: string[]; proxyDomains: string[]; proxyIPs: string[] };
}

export interface ClientNotice {
  state: number;
  /** Plain texts; sent Base64-encoded. */
  desc: { cn: string; en: string };
  url: string;
}

export interface LogEntry {
  port: number;
  server: string;
  path: string;
  params: Record<string, unknown>;
  hasToken: boolean;
  hasCookie: boolean;
  at: string;
}

/**
 * Comes to 604800 seconds; issueToken multiplies by 1000 for its millisecond timestamp.
 */
export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 3600;
const LOG_LIMIT = 5000;

// [country, en, cn, type, load]
const LINE_SEED: [string, string, string, 0 | 1 | 2, number][] = [
  ['US', 'US Los Angeles', '美国 洛杉矶', 0, 42],
  ['US', 'US San Jose', '美国 圣何塞', 1, 35],
  ['US', 'US New York', '美国 纽约', 0, 51],
  ['JP', 'Japan Tokyo', '日本 东京', 0, 33],
  ['JP', 'Japan Osaka', '日本 大阪', 2, 18],
  ['SG', 'Singapore', '新加坡', 0, 12],
  ['SG', 'Singapore Premium', '新加坡 高级', 2, 9],
  ['HK', 'Hong Kong', '香港', 0, 27],
  ['HK', 'Hong Kong Premium', '香港 高级', 1, 21],
  ['TW', 'Taiwan Taipei', '台湾 台北', 0, 38],
  ['KR', 'Korea Seoul', '韩国 首尔', 0, 30],
  ['UK', 'UK London', '英国 伦敦', 0, 45],
  ['DE', 'Germany Frankfurt', '德国 法兰克福', 0, 40],
  ['FR', 'France Paris', '法国 巴黎', 0, 47],
  ['NL', 'Netherlands Amsterdam', '荷兰 阿姆斯特丹', 1, 29],
  ['CA', 'Canada Toronto', '加拿大 多伦多', 0, 44],
  ['AU', 'Australia Sydney', '澳大利亚 悉尼', 0, 52],
  ['IN', 'India Mumbai', '印度 孟买', 0, 60],
  ['RU', 'Russia Moscow', '俄罗斯 莫斯科', 0, 58],
  ['TR', 'Turkey Istanbul', '土耳其 伊斯坦布尔', 0, 55],
  ['BR', 'Brazil Sao Paulo', '巴西 圣保罗', 0, 63],
  ['AE', 'UAE Dubai', '阿联酋 迪拜', 1, 36],
  ['TH', 'Thailand Bangkok', '泰国 曼谷', 0, 41],
  ['VN', 'Vietnam Hanoi', '越南 河内', 0, 48],
  ['MY', 'Malaysia Kuala Lumpur', '马来西亚 吉隆坡', 0, 39],
  ['PH', 'Philippines Manila', '菲律宾 马尼拉', 0, 57],
  ['ID', 'Indonesia Jakarta', '印度尼西亚 雅加达', 0, 54],
  ['IT', 'Italy Milan', '意大利 米兰', 0, 49],
  ['ES', 'Spain Madrid', '西班牙 马德里', 0, 50],
  ['SE', 'Sweden Stockholm', '瑞典 斯德哥尔摩', 1, 37],
  ['CH', 'Switzerland Zurich', '瑞士 苏黎世', 2, 24],
  ['MX', 'Mexico Mexico City', '墨西哥 墨西哥城', 0, 61],
  ['ZA', 'South Africa Johannesburg', '南非 约翰内斯堡', 0, 66],
];

/**
 * This list and PATHS both have three entries and are indexed by the same node number, so method
 * and path change in step.
 */
const METHODS = ['aes-128-gcm', 'chacha20-ietf-poly1305', 'aes-256-gcm'];
const PATHS = ['/download', '', '/ws'];

function seedLines(): Line[] {
  return LINE_SEED.map(([country, en, cn, type, load], index) => {
    const id = 101 + index;
    const nodes: NodeSeed[] = [0, 1].map((k) => {
      // A running number over all nodes, from which the varied settings are derived. Japan Tokyo
      // has index 3, so its nodes are 6 and 7: the first gets port 443 and type 1, the second port
      // 1443 and type 2.
      const n = index * 2 + k;
      const node: NodeSeed = {
        ip: k === 0 ? `198.51.100.${10 + index}` : `203.0.113.${10 + index}`,
        domain: `${country.toLowerCase()}${k + 1}-${id}.node.orvex.test`,
        port: 443 + (n % 3) * 1000,
        type: (n % 3) + 1,
        method: METHODS[n % METHODS.length] ?? 'aes-128-gcm',
        // Generated per run so that no credential lives in the source.
        password: randomText(12),
        path: PATHS[n % PATHS.length] ?? '',
      };
      // Every fifth node states tls, alternating: node 0 has true, node 5 false, node 10 true. The
      // others leave the field out.
      if (n % 5 === 0) node.tls = n % 2 === 0;
      if (index % 5 === 0 && k === 0) {
        node.relayIp = `192.0.2.${10 + index}`;
        node.relayPort = 8443;
      }
      if (index % 7 === 0 && k === 0) {
        node.relayDomain = `relay-${id}.orvex.test`;
        node.relayHttpPort = 8080;
      }
      return node;
    });
    return { id, country, name: { cn, en }, type, SVip: type === 2, load, nodes };
  });
}

/**
 * Builds new arrays on each call, so a changed rule cannot leak into the next seed.
 */
function seedRule(): ProxyRule {
  return {
    version: 3,
    ruleString: {
      directDomains: ['cn', 'baidu.com', 'qq.com', 'taobao.com', 'jd.com', 'bilibili.com', 'alipay.com'],
      directIPs: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '223.5.5.5/32'],
      proxyDomains: ['google.com', 'youtube.com', 'twitter.com', 'facebook.com', 'instagram.com', 'wikipedia.org'],
      proxyIPs: ['8.8.8.8/32', '8.8.4.4/32', '91.108.4.0/22'],
    },
  };
}

const DEMO_DEVICE_ID = 'demo-device-0001';

export class State {
  /** The server-wide response key; kept across resets so a running app keeps working. */
  sweet = randomText(16);
  accounts = new Map<number, Account>();
  /**
   * Holds account ids, not accounts; the account itself is looked up in the accounts map.
   */
  accountByDevice = new Map<string, number>();
  /**
   * Keyed by the token text. Expired records stay in the map until a reset.
   */
  tokens = new Map<string, TokenRecord>();
  lines: Line[] = [];
  marquee: { cn: string; en: string } | null = null;
  noticeUrl = '';
  client: ClientNotice = { state: 0, desc: { cn: '', en: '' }, url: '' };
  rule: ProxyRule = seedRule();
  /** Line of the last "func/linkNode" per device id. */
  chosenLine = new Map<string, number>();
  links = new Map<string, { lineId: number; ip: string; since: number }>();
  faultReports: { at: string; params: Record<string, unknown> }[] = [];
  log: LogEntry[] = [];
  private nextAccountId = 100001;
  private nextDeviceRowId = 1;

  constructor() {
    // Field initialisers run before the constructor body, so the maps that reset clears already
    // exist here.
    this.reset();
  }

  /**
   * Clears the maps in place but replaces the arrays, so a reference to an old log or list of
   * lines keeps its old contents. Maps and counters must be reset before the demo guest is
   * created, because guestFor uses them.
   */
  reset(): void {
    this.accounts.clear();
    this.accountByDevice.clear();
    this.tokens.clear();
    this.chosenLine.clear();
    this.links.clear();
    this.faultReports = [];
    this.log = [];
    this.nextAccountId = 100001;
    this.nextDeviceRowId = 1;
    this.lines = seedLines();
    this.rule = seedRule();
    this.marquee = {
      en: 'Welcome to Orvex VPN! New Singapore and Tokyo lines are online.',
      cn: '欢迎使用 Orvex VPN！新加坡和东京新线路已上线。',
    };
    this.noticeUrl = '';
    this.client = { state: 0, desc: { cn: '', en: '' }, url: '' };
    // A guest that already has a desktop bound, for the devices screen.
    const demo = this.guestFor(DEMO_DEVICE_ID, 'android', '14').account;
    demo.devices.push(this.newDevice('demo-desktop-0001', 'desktop', 'Office PC', 'Windows 11'));
  }

  /** The guest account of a device id, created on first sight. */
  guestFor(deviceId: string, os: string, osVersion: string): { account: Account; created: boolean } {
    const known = this.accountByDevice.get(deviceId);
    // If the id leads to no account, the guest counts as unknown; a new account is made and the
    // mapping overwritten.
    const existing = known === undefined ? undefined : this.accounts.get(known);
    if (existing) return { account: existing, created: false };
    const id = this.nextAccountId++;
    const ios = os === 'ios';
    // Every os value except "ios" is treated as Android. An empty version leaves a trailing space,
    // which trim removes, so the type is then just "Android".
    const account: Account = {
      id,
      email: '',
      inviteCode: `OV${id.toString(36).toUpperCase()}`,
      deviceNum: 3,
      signRewarded: 0,
      devices: [
        this.newDevice(
          deviceId,
          'mobile',
          ios ? 'iPhone' : 'Android Phone',
          `${ios ? 'iOS' : 'Android'} ${osVersion}`.trim(),
        ),
      ],
    };
    this.accounts.set(id, account);
    this.accountByDevice.set(deviceId, id);
    return { account, created: true };
  }

  /**
   * Adds a token and leaves earlier ones for the same device valid. The stored expiry is a point
   * in time in milliseconds, while the returned expire is a duration in seconds.
   */
  issueToken(account: Account, deviceId: string): { token: string; expire: number } {
    const token = randomText(24);
    this.tokens.set(token, {
      accountId: account.id,
      deviceId,
      expiresAt: Date.now() + TOKEN_LIFETIME_SECONDS * 1000,
      sweetIssued: '',
    });
    return { token, expire: TOKEN_LIFETIME_SECONDS };
  }

  /** Expires the tokens of one device id, or every token. Returns how many. */
  expireTokens(deviceId?: string): number {
    let count = 0;
    for (const record of this.tokens.values()) {
      if (deviceId !== undefined && record.deviceId !== deviceId) continue;
      // The record is kept with a past expiry and not deleted. Running this again therefore counts
      // the same tokens again.
      record.expiresAt = 0;
      count++;
    }
    return count;
  }

  bestLine(): Line | undefined {
    // filter makes a new array, so sorting does not disturb the order of the lines. In the seed
    // this gives Singapore with load 12, since Singapore Premium, with load 9, is type 2. Equal
    // loads keep seed order, and without type 0 lines the result is undefined.
    return this.lines.filter((line) => line.type === 0).sort((a, b) => a.load - b.load)[0];
  }

  record(entry: LogEntry): void {
    this.log.push(entry);
    // Drops the oldest entries from the front, so the log holds the latest 5000 in order of
    // arrival.
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  /**
   * Uses up a row id but does not attach the device; the caller has to put it into an account's
   * list.
   */
  private newDevice(deviceId: string, platform: Device['platform'], name: string, type: string): Device {
    return {
      id: this.nextDeviceRowId++,
      deviceId,
      platform,
      name,
      type,
      linkTime: Math.floor(Date.now() / 1000),
    };
  }
}
