// Measures the backend under load, outside the tests: how long Mobile/getSweet takes while twenty wrong
// sign-ins are being checked, and how far the resident set grows under floods a stranger could send.
// Run with: node --import tsx server/measure.ts
import { randomBytes, scryptSync } from 'node:crypto';
import { request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { startDevServer, type DevServer } from './app';

// The flag is set while running, so no command-line switch is needed. It only affects contexts
// created afterwards, which is why `gc` is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;

/**
 * Never rejects: a refused or broken connection also resolves, so one lost request does not end a
 * flood run under Promise.all.
 */
function post(url: string, body: Buffer | string, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve) => {
    // Converted first because content-length counts bytes, not characters.
    const payload = Buffer.isBuffer(body) ? body : Buffer.from(body);
    const req = request(
      url,
      { method: 'POST', agent: false, headers: { ...headers, 'content-length': payload.length } },
      (res) => {
        // The body must be drained, or `end` never fires and the promise stays open.
        res.resume();
        res.on('end', resolve);
        res.on('error', () => resolve());
      },
    );
    req.on('error', () => resolve());
    req.end(payload);
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Sorts a copy, leaving the samples in order. For an even count it takes the upper middle value:
 * index 10 of 20. An empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function timedSweet(server: DevServer): Promise<number> {
  const start = performance.now();
  await post(`${server.addresses.primary}Mobile/getSweet`, '', form);
  return performance.now() - start;
}

async function sweetDuringSignIns(server: DevServer): Promise<{ idle: number; median: number; worst: number }> {
  const salt = randomBytes(16);
  // One hash serves all the accounts, so the cost of making it stays outside the timed part.
  const hash = { salt: salt.toString('hex'), hash: scryptSync('right-password', salt, 32).toString('hex') };
  const idle: number[] = [];
  for (let i = 0; i < 20; i++) idle.push(await timedSweet(server));
  const busy: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Accounts of their own each round, so no guessing limit cuts the checks short.
    const signIns = Array.from({ length: 20 }, (_, i) => {
      const email = `load${round}-${i}@orvex.test`;
      server.state.accounts.addEmailAccount(email, hash);
      const body = new URLSearchParams({ email, password: 'wrong', deviceId: `d${round}-${i}`, platform: 'MOBILE' });
      return post(`${server.addresses.primary}Mobile/emailLogin`, body.toString(), form);
    });
    let done = false;
    const all = Promise.all(signIns).then(() => (done = true));
    // Probes run one after another until the sign-ins finish. `done` is still false at the first
    // check, so each round adds at least one sample and Math.max below never gets an empty list.
    while (!done) busy.push(await timedSweet(server));
    await all;
  }
  return { idle: median(idle), median: median(busy), worst: Math.max(...busy) };
}

function rss(): number {
  gc();
  gc();
  return process.memoryUsage().rss / MB;
}

/**
 * Server and client share this process, so the figure covers both. Sampling every 5 ms catches a
 * peak that is gone by the end; the last reading counts too, in case no sample fell in between.
 */
async function growth(run: () => Promise<void>): Promise<number> {
  const before = rss();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss / MB)), 5);
  await run();
  clearInterval(timer);
  return Math.max(peak, rss()) - before;
}

async function main() {
  // Port 0 lets the system choose free ports, so a server already running is not in the way.
  const server = await startDevServer({ ports: { primary: 0, secondary: 0, discovered: 0, aux: 0 } });
  try {
    const sweet = await sweetDuringSignIns(server);
    process.stdout.write(
      `getSweet: idle median ${sweet.idle.toFixed(1)} ms; during 20 concurrent wrong sign-ins median ` +
        `${sweet.median.toFixed(1)} ms, worst ${sweet.worst.toFixed(0)} ms\n`,
    );

    // The uploads first, while the process is small: a grown heap hides later growth.
    const boundary = 'measure';
    // The 1024 bytes held back leave room for the multipart framing, keeping the whole body under
    // 5 MB. All hundred requests send this same buffer.
    const upload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      Buffer.alloc(5 * MB - 1024, 1),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploads = await growth(async () => {
      await Promise.all(
        Array.from({ length: 100 }, () =>
          post(`${server.addresses.primary}func/ticketImageUpload`, upload, {
            'content-type': `multipart/form-data; boundary=${boundary}`,
          }),
        ),
      );
    });
    process.stdout.write(`100 parallel uploads of 5 MB without a token: RSS +${uploads.toFixed(0)} MB\n`);

    const big = Buffer.from(`junk=${'x'.repeat(1_000_000)}`);
    const unknown = await growth(async () => {
      for (let i = 0; i < 20; i++) {
        await Promise.all(
          Array.from({ length: 20 }, () => post(`${server.addresses.primary}Mobile/nothing`, big, form)),
        );
      }
    });
    // Adds up chunk lengths without keeping the chunks, so reading the log does not hold its text
    // in memory.
    const log = await new Promise<number>((resolve) => {
      request(`${server.addresses.aux}__control/log`, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve(bytes));
      }).end();
    });
    process.stdout.write(
      `400 form bodies of 1 MB to an unknown path, no token: RSS +${unknown.toFixed(0)} MB, the log answers ${(log / MB).toFixed(1)} MB\n`,
    );
  } finally {
    await server.close();
  }
}

// Exits explicitly, so a handle left open cannot keep the process alive after the results are
// printed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  },
);
