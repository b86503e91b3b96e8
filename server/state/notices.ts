// What the service announces: the marquee, the notice page and the client notice. Texts are plain here
// and Base64-encoded on the way out.
import type { PlainPair } from '../../src/api/wire';

export type PlainText = Required<PlainPair>;

export interface StoredClientNotice {
  state: number;
  desc: PlainText;
  url: string;
}

export class Notices {
  marquee: PlainText | null = {
    en: 'Welcome to Orvex VPN! New Singapore and Tokyo lines are online.',
    cn: '欢迎使用 Orvex VPN！新加坡和东京新线路已上线。',
  };
  noticeUrl = '';
  client: StoredClientNotice = { state: 0, desc: { cn: '', en: '' }, url: '' };

  private constructor() {}

  static fresh(): Notices {
    return new Notices();
  }
}
