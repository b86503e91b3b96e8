// How the browser tests and the benchmarks start Debian's Chromium on this closed network.
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // With only loopback up Chromium takes the network for offline, delays web fonts and says so on the console.
  '--force-effective-connection-type=4G',
];
