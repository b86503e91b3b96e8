/*
 * Starts the development backend on free ports, sends ten rounds of twenty parallel form posts of
 * about a megabyte to the path given as argument, and prints how far peak and settled memory rose
 * above the starting level.
 */
import { startDevServer } from './app';
import { rawRequest, settledRssMb, watchPeakRssMb } from './testing';
void (async () => {
  const s = await startDevServer({ ports: { primary: 0, secondary: 0, discovered: 0, aux: 0 } });
  const body = Buffer.from('junk=' + 'x'.repeat(1_000_000));
  for (const p of [process.argv[2]!]) {
    const before = settledRssMb();
    const peak = watchPeakRssMb();
    for (let r = 0; r < 10; r++)
      await Promise.all(
        Array.from({ length: 20 }, () =>
          rawRequest({
            url: s.addresses.primary + p,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          }),
        ),
      );
    console.log(p, 'peak', (peak() - before).toFixed(0), 'settled', (settledRssMb() - before).toFixed(0));
  }
  await s.close();
})();
