// The line catalogue with each line's nodes, and the routing rule.
import type { LineRecord, LinkNode, ProxyRule, RuleLists } from '../../src/api/wire';
import { randomText } from '../wire';

/** A node as stored: every field the link start bean needs. */
export interface NodeSeed extends LinkNode {
  ip: string;
  domain: string;
  port: number;
  method: string;
  password: string;
  path: string;
}

export interface Line extends LineRecord {
  type: 0 | 1 | 2;
  /**
   * Seeded as true exactly when `type` is 2, so code that changes one has to change the other.
   */
  SVip: boolean;
  /** Lower is better; the best line is the ordinary line with the lowest load. */
  load: number;
  nodes: NodeSeed[];
}

/** The routing rule as stored: every list present. */
export interface StoredRule extends ProxyRule {
  /**
   * `Required` makes each list mandatory here, so readers of a stored rule need no check for a
   * missing one.
   */
  ruleString: Required<RuleLists>;
}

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

const METHODS = ['aes-128-gcm', 'chacha20-ietf-poly1305', 'aes-256-gcm'];
const PATHS = ['/download', '', '/ws'];

/**
 * Ids follow the order of `LINE_SEED`, starting at 101, so a row inserted in the middle renumbers
 * the lines after it; append new rows to keep existing ids.
 */
function seedLines(): Line[] {
  return LINE_SEED.map(([country, en, cn, type, load], index) => {
    const id = 101 + index;
    const nodes: NodeSeed[] = [0, 1].map((k) => {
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
      // Gives three cases: true for nodes 0 and 10, false for 5 and 15, and no `tls` field at all
      // on nodes whose number is not a multiple of 5.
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

function seedRule(): StoredRule {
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

export class Catalogue {
  /**
   * Built anew for each catalogue, so a reset keeps the ids but changes the node passwords.
   */
  readonly lines: Line[] = seedLines();
  rule: StoredRule = seedRule();

  private constructor() {}

  static fresh(): Catalogue {
    return new Catalogue();
  }

  /**
   * Compares as text, so "101" matches while "0101" or an empty id gives undefined.
   */
  find(id: string): Line | undefined {
    return this.lines.find((line) => String(line.id) === id);
  }

  /**
   * `filter` returns a new array, so the sort leaves the order of `lines` alone. With the seed
   * this picks Singapore at load 12, although Singapore Premium has 9, because that one is type 2.
   * Equal loads keep catalogue order; with no type 0 line the result is undefined.
   */
  best(): Line | undefined {
    return this.lines.filter((line) => line.type === 0).sort((a, b) => a.load - b.load)[0];
  }
}
