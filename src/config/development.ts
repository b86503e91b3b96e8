// The development profile: the local backend on loopback over plain HTTP. Only development builds, the
// development backend, the bench and the tests hold this module (see settings.ts).
import type { Settings } from './settings';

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

export const developmentSettings: Settings = {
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

export interface DevelopmentModule {
  DEV_PORTS: typeof DEV_PORTS;
  developmentSettings: Settings;
}
