// Build settings, all in one place. The development profile points at the local
// backend on loopback over plain HTTP; production uses HTTPS only.

export type Profile = 'production' | 'development';

export interface Settings {
  profile: Profile;
  /** Ordered built-in base addresses: origin with port and trailing slash. */
  baseUrls: readonly string[];
  /** Scheme every backend address must use (built-in or discovered). */
  scheme: 'https' | 'http';
  /** Domain whose TXT records hold the enciphered candidate addresses. */
  discoveryDomain: string;
  /** Origin of the JSON DNS-over-HTTPS resolver (the path "/dns-query" is appended). */
  resolverOrigin: string;
  /** Key material for bodies of the bootstrap paths. */
  bootstrapKey: string;
  /** Key material for the TXT records of address discovery. */
  discoveryKey: string;
  /** Origin of the photo upload, without the closing slash (the path is appended). */
  uploadBase: string;
  /** Reference sites probed by the line checks. */
  referenceSites: { domestic: string; abroad: string };
  supportMail: string;
}

const production: Settings = {
  profile: 'production',
  baseUrls: ['https://api1.orvexvpn.com:9527/', 'https://api2.orvexvpn.net:9527/'],
  scheme: 'https',
  discoveryDomain: 'dns.orvexvpn.com',
  resolverOrigin: 'https://cloudflare-dns.com',
  bootstrapKey: 'b3J2ZXgtYm9vdHN0cmFwLWtleS12MQ',
  discoveryKey: 'b3J2ZXgtZGlzY292ZXJ5LWtleS12MQ',
  uploadBase: 'https://api1.orvexvpn.com:9527',
  referenceSites: { domestic: 'https://www.baidu.com/', abroad: 'https://www.youtube.com/' },
  supportMail: 'support@orvexvpn.com',
};

/** Ports of the development backend; the server reads the same table. */
export const DEV_PORTS = {
  primary: 9527,
  secondary: 9528,
  /** Only ever reached through discovery. */
  discovered: 9529,
  /** Resolver, reference sites, uploads and the fault control. */
  aux: 9530,
} as const;

const loopback = (port: number) => `http://127.0.0.1:${port}/`;

const development: Settings = {
  profile: 'development',
  baseUrls: [loopback(DEV_PORTS.primary), loopback(DEV_PORTS.secondary)],
  scheme: 'http',
  discoveryDomain: 'dns.orvex.test',
  resolverOrigin: `http://127.0.0.1:${DEV_PORTS.aux}`,
  bootstrapKey: 'ZGV2LWJvb3RzdHJhcC1rZXk',
  discoveryKey: 'ZGV2LWRpc2NvdmVyeS1rZXk',
  uploadBase: `http://127.0.0.1:${DEV_PORTS.primary}`,
  referenceSites: {
    domestic: `http://127.0.0.1:${DEV_PORTS.aux}/ref/domestic`,
    abroad: `http://127.0.0.1:${DEV_PORTS.aux}/ref/abroad`,
  },
  supportMail: 'support@orvex.test',
};

export function settingsFor(profile: string | undefined): Settings {
  return profile === 'development' ? development : production;
}

// Expo inlines EXPO_PUBLIC_* at build time; Jest and the server read the environment.
export const settings: Settings = settingsFor(process.env.EXPO_PUBLIC_ORVEX_PROFILE);
