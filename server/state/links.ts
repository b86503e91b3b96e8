// Which line each session asked nodes for, and the links that are up. Both belong to a session: its
// account (a guest's or an e-mail account) and the device its token was issued to, so nothing one session
// does ends or replaces another's, even on the same device id.

export interface Link {
  lineId: number;
  ip: string;
  since: number;
}

/** Whose a link is: the session's account and its token's device. */
export interface LinkOwner {
  accountId: number;
  deviceId: string;
}

interface Held {
  /** Line of the last "func/linkNode". */
  chosenLine?: number;
  link?: Link;
}

export class Links {
  /** By account, then by device id. */
  private readonly byAccount = new Map<number, Map<string, Held>>();

  private constructor() {}

  static fresh(): Links {
    return new Links();
  }

  private held({ accountId, deviceId }: LinkOwner): Held | undefined {
    return this.byAccount.get(accountId)?.get(deviceId);
  }

  private hold({ accountId, deviceId }: LinkOwner): Held {
    const devices = this.byAccount.get(accountId) ?? new Map<string, Held>();
    this.byAccount.set(accountId, devices);
    const held = devices.get(deviceId) ?? {};
    devices.set(deviceId, held);
    return held;
  }

  choose(owner: LinkOwner, lineId: number): void {
    this.hold(owner).chosenLine = lineId;
  }

  chosenLine(owner: LinkOwner): number | undefined {
    return this.held(owner)?.chosenLine;
  }

  start(owner: LinkOwner, link: Link): void {
    this.hold(owner).link = link;
  }

  linkOf(owner: LinkOwner): Link | undefined {
    return this.held(owner)?.link;
  }

  /** Ends the owner's link; its chosen line stays for the next start. */
  end(owner: LinkOwner): void {
    const held = this.held(owner);
    if (held) delete held.link;
  }

  /** Forgets what an account holds: on every device, or on one (an unbound device). */
  forget(accountId: number, deviceId?: string): void {
    if (deviceId === undefined) {
      this.byAccount.delete(accountId);
      return;
    }
    const devices = this.byAccount.get(accountId);
    devices?.delete(deviceId);
    if (devices?.size === 0) this.byAccount.delete(accountId);
  }

  /** Every live link with its owner. */
  list(): (LinkOwner & Link)[] {
    return [...this.byAccount].flatMap(([accountId, devices]) =>
      [...devices].flatMap(([deviceId, { link }]) => (link ? [{ accountId, deviceId, ...link }] : [])),
    );
  }
}
