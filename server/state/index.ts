// In-memory data of the development backend: one module per domain, each with its own seed.
// The start and every reset take the same `freshDomains()`; a new domain is one more module and one
// more line there.
import { randomText } from '../wire';
import { Accounts, type Account } from './accounts';
import { Engagement } from './engagement';
import { Catalogue } from './lines';
import { Links } from './links';
import { RequestLog } from './log';
import { Notices } from './notices';
import { Reports } from './reports';
import { Sessions } from './sessions';
import { Tickets } from './tickets';

export type { Account, CodePurpose, Device, DevicePlatform, MailEntry } from './accounts';
export type { Line, NodeSeed, StoredRule } from './lines';
export type { Link, LinkOwner } from './links';
export type { LogEntry } from './log';
export type { PlainText, StoredClientNotice } from './notices';
export type { TokenRecord } from './sessions';
export { TOKEN_LIFETIME_SECONDS } from './sessions';

export interface Domains {
  accounts: Accounts;
  sessions: Sessions;
  catalogue: Catalogue;
  links: Links;
  notices: Notices;
  reports: Reports;
  tickets: Tickets;
  engagement: Engagement;
  log: RequestLog;
}

export function freshDomains(): Domains {
  return {
    accounts: Accounts.fresh(),
    sessions: Sessions.fresh(),
    catalogue: Catalogue.fresh(),
    links: Links.fresh(),
    notices: Notices.fresh(),
    reports: Reports.fresh(),
    tickets: Tickets.fresh(),
    engagement: Engagement.fresh(),
    log: RequestLog.fresh(),
  };
}

export class State implements Domains {
  /** The server-wide response key; kept across resets so a running app keeps working. */
  sweet = randomText(16);
  accounts!: Accounts;
  sessions!: Sessions;
  catalogue!: Catalogue;
  links!: Links;
  notices!: Notices;
  reports!: Reports;
  tickets!: Tickets;
  engagement!: Engagement;
  log!: RequestLog;

  constructor() {
    this.reset();
  }

  /** Every domain back to its seed. */
  reset(): void {
    Object.assign(this, freshDomains());
  }

  /** Drops what belongs to an account that is gone (a guest dropped past the cap). */
  forget(account: Account): void {
    this.sessions.forget(account.id);
    this.engagement.forget(account.id);
    this.tickets.forget(account.id);
    this.links.forget(account.id);
  }
}
