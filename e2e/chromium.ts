// How the browser tests and the benchmarks start Debian's Chromium on this closed network.
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Load on the machine must not make Chromium think the network is slow (it then swaps fonts and says so).
  '--force-effective-connection-type=4G',
];
