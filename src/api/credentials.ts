// The one owner of the sign-in token and the response key. In memory they are what every request carries
// and what every answer is opened with; in storage they outlive a restart. Nothing else reads or writes
// either: the pipeline asks here for its header, the session hands new ones here.

export interface CredentialStorage {
  getToken(): Promise<unknown>;
  setToken(token: string, lifetimeSeconds?: number): Promise<unknown>;
  removeTokenAndExpire(): Promise<unknown>;
  getSweet(): Promise<unknown>;
  setSweet(sweet: string): Promise<unknown>;
}

/** Where the response key goes to open the answers. */
export interface KeyHolder {
  setPass(sweet: string): void;
}

/** What the stores may do with the credentials. */
export interface CredentialsLike {
  /** The token in memory ('' for none); the stored one once `restore` has read it. */
  current(): string;
  /** Reads the stored token and response key, once; what was set meanwhile wins. */
  restore(): Promise<void>;
  /** A read that has not answered is given up: the next `restore` reads again. */
  restoreAgain?(): void;
  /** The token the next request carries, the stored one read first. */
  header(): Promise<string>;
  hasKey(): boolean;
  setToken(token: string, lifetimeSeconds?: number): Promise<void>;
  forgetToken(): Promise<void>;
  setKey(sweet: string): Promise<void>;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

export class Credentials implements CredentialsLike {
  private token = '';
  private keySet = false;
  private restoring: Promise<void> | null = null;
  private restored = false;
  /** Moves with every change of the token, so that a storage read begun earlier does not undo it. */
  private tokenVersion = 0;

  constructor(
    private readonly storage: CredentialStorage,
    private readonly keys: KeyHolder,
  ) {}

  current(): string {
    return this.token;
  }

  hasKey(): boolean {
    return this.keySet;
  }

  restore(): Promise<void> {
    this.restoring ??= this.readStored().finally(() => {
      // A read that failed is tried again by the next one who needs it.
      if (!this.restored) this.restoring = null;
    });
    return this.restoring;
  }

  private async readStored(): Promise<void> {
    const version = this.tokenVersion;
    const [token, sweet] = await Promise.all([this.storage.getToken(), this.storage.getSweet().catch(() => null)]);
    if (version === this.tokenVersion && isText(token)) this.token = token;
    if (!this.keySet && isText(sweet)) {
      this.keys.setPass(sweet);
      this.keySet = true;
    }
    this.restored = true;
  }

  restoreAgain(): void {
    if (!this.restored) this.restoring = null;
  }

  async header(): Promise<string> {
    if (isText(this.token)) return this.token;
    await this.restore();
    return this.token;
  }

  async setToken(token: string, lifetimeSeconds?: number): Promise<void> {
    if (!isText(token)) return;
    // In memory first: requests made from here on carry it.
    this.token = token;
    this.tokenVersion += 1;
    // Without a usable lifetime the token is kept until the backend refuses it, not stored expired.
    const lifetime = Number(lifetimeSeconds);
    const seconds = Number.isFinite(lifetime) && lifetime > 0 ? lifetime : undefined;
    await this.storage.setToken(token, seconds).catch(() => undefined);
  }

  async forgetToken(): Promise<void> {
    this.token = '';
    this.tokenVersion += 1;
    await this.storage.removeTokenAndExpire();
  }

  async setKey(sweet: string): Promise<void> {
    if (!isText(sweet)) return;
    this.keys.setPass(sweet);
    this.keySet = true;
    await this.storage.setSweet(sweet).catch(() => undefined);
  }
}
