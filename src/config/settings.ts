// Build settings, all in one place. The profile is fixed when the app is built: Expo writes the value of
// EXPO_PUBLIC_ORVEX_PROFILE into the code, so a production build holds only the production settings and
// the development ones (loopback backend over plain HTTP, their keys) stay out of it. Node (the
// development backend, the bench) and Jest read the environment and reach both.
import type { DevelopmentModule } from './development';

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

/**
 * The development settings where this build may hold them: every development build, and everything that
 * is not a production bundle (Node, Jest, the development server). Both conditions are written out in
 * full so that the bundler decides them while building and leaves the module out of a production bundle.
 */
function developmentModule(): DevelopmentModule | null {
  if (process.env.EXPO_PUBLIC_ORVEX_PROFILE === 'development' || process.env.NODE_ENV !== 'production') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- reached only where it may be
    return require('./development') as DevelopmentModule;
  }
  return null;
}

/** The settings of a profile; a production bundle knows only its own. */
export function settingsFor(profile: string | undefined): Settings {
  if (profile !== 'development') return production;
  const development = developmentModule();
  if (!development) throw new Error('the development profile is not part of this build');
  return development.developmentSettings;
}

export const settings: Settings =
  process.env.EXPO_PUBLIC_ORVEX_PROFILE === 'development'
    ? (developmentModule()?.developmentSettings ?? production)
    : production;
