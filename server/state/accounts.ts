// Accounts and the devices bound to them. Guests are found by device id.
// E-mail accounts (salted password hashes), verification codes with the mailbox they are "sent" to,
// and binding or unbinding devices belong here as well.

export interface Device {
  /** Row id, what the app sends back to unbind. */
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
  inviteCode: string;
  deviceNum: number;
  signRewarded: 0 | 1;
  devices: Device[];
}

export const DEMO_DEVICE_ID = 'demo-device-0001';

const nowSeconds = () => Math.floor(Date.now() / 1000);

export class Accounts {
  readonly byId = new Map<number, Account>();
  readonly byDevice = new Map<string, number>();
  private nextId = 100001;
  private nextDeviceRowId = 1;

  private constructor() {}

  /** The seed: one guest that already has a desktop bound, for the devices screen. */
  static fresh(): Accounts {
    const accounts = new Accounts();
    const demo = accounts.guestFor(DEMO_DEVICE_ID, 'android', '14').account;
    accounts.bind(demo, 'demo-desktop-0001', 'desktop', 'Office PC', 'Windows 11');
    return accounts;
  }

  get(id: number): Account | undefined {
    return this.byId.get(id);
  }

  /** The guest account of a device id, created on first sight. */
  guestFor(deviceId: string, os: string, osVersion: string): { account: Account; created: boolean } {
    const known = this.byDevice.get(deviceId);
    const existing = known === undefined ? undefined : this.byId.get(known);
    if (existing) return { account: existing, created: false };
    const id = this.nextId++;
    const ios = os === 'ios';
    const account: Account = {
      id,
      email: '',
      inviteCode: `OV${id.toString(36).toUpperCase()}`,
      deviceNum: 3,
      signRewarded: 0,
      devices: [],
    };
    this.bind(
      account,
      deviceId,
      'mobile',
      ios ? 'iPhone' : 'Android Phone',
      `${ios ? 'iOS' : 'Android'} ${osVersion}`.trim(),
    );
    this.byId.set(id, account);
    this.byDevice.set(deviceId, id);
    return { account, created: true };
  }

  bind(account: Account, deviceId: string, platform: Device['platform'], name: string, type: string): Device {
    const device: Device = { id: this.nextDeviceRowId++, deviceId, platform, name, type, linkTime: nowSeconds() };
    account.devices.push(device);
    return device;
  }
}
