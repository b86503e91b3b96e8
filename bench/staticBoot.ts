// The boot as someone outside the project would time it: each build served by a plain static server of its
// own (no precompressed files; with or without gzip on the way out), a fresh browser profile a run, the
// builds taken in turns, and the time read inside the page when a text first enters the document, by a
// mutation observer set up before the page's scripts. Nothing of the driver runs in the page while it
// starts: the observer says so on the console, and the figure is read back afterwards.
//
// Usage: tsx bench/staticBoot.ts name=folder:text ...   (the first build is the yardstick of the ratios; the
// text is looked for in the page's body)
// BENCH_STATIC_RUNS (15), BENCH_STATIC_GZIP (both | on | off), BENCH_CPU (1; 4 slows the CPU fourfold).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_STATIC_RUNS ?? 15);
const GZIP = process.env.BENCH_STATIC_GZIP ?? 'both';
const CPU = Number(process.env.BENCH_CPU ?? 1);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.wav']);

/** Files as they lie in the folder, index.html for any other address; gzip on the fly when asked. */
function plainServer(root: string, gzip: boolean): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    const type = extname(file);
    response.setHeader('Content-Type', TYPES[type] ?? 'application/octet-stream');
    if (gzip && TEXT.has(type) && /\bgzip\b/.test(String(request.headers['accept-encoding']))) {
      response.setHeader('Content-Encoding', 'gzip');
      createReadStream(file).pipe(createGzip()).pipe(response);
    } else {
      response.setHeader('Content-Length', statSync(file).size);
      createReadStream(file).pipe(response);
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

const SHOWN = 'static-boot-text-shown';

/** Notes the moment the text first enters the document, then says so on the console (its own method). */
const watchFor = (text: string) => `
  const say = console.info.bind(console);
  // In the body: the page's title may carry the same word.
  const holds = (node) =>
    !!document.body && document.body.contains(node) && (node.textContent || '').includes(${JSON.stringify(text)});
  new MutationObserver((records, observer) => {
    if (!records.some((r) => holds(r.target) || Array.from(r.addedNodes).some(holds))) return;
    window.__textShownAt = performance.now();
    observer.disconnect();
    say('${SHOWN}');
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function bootOnce(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchFor(text));
    const page = await context.newPage();
    if (CPU !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    }
    const shown = page.waitForEvent('console', { predicate: (m) => m.text() === SHOWN, timeout: 30_000 });
    await page.goto(url);
    await shown;
    return await page.evaluate(() => (window as unknown as { __textShownAt: number }).__textShownAt);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface Build {
  name: string;
  folder: string;
  text: string;
}

function builds(): Build[] {
  const list = process.argv.slice(2).map((arg) => {
    const match = /^([^=]+)=(.+):([^:]+)$/.exec(arg);
    if (!match) throw new Error(`not name=folder:text: ${arg}`);
    return { name: match[1]!, folder: resolve(match[2]!), text: match[3]! };
  });
  if (list.length < 2) throw new Error('usage: staticBoot.ts name=folder:text name=folder:text ...');
  for (const build of list) {
    if (!existsSync(join(build.folder, 'index.html'))) throw new Error(`no index.html in ${build.folder}`);
  }
  return list;
}

async function main() {
  const list = builds();
  const modes = GZIP === 'both' ? [false, true] : [GZIP === 'on'];
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  const out = [`Boot behind a plain static server: ${RUNS} runs a build in turns, CPU ${CPU}x (medians, ms)`];
  try {
    for (const gzip of modes) {
      const servers = await Promise.all(list.map((build) => plainServer(build.folder, gzip)));
      const samples = list.map(() => [] as number[]);
      for (let run = 0; run < RUNS; run++) {
        // Each run starts with another build, so that none is always the first after a pause.
        for (let k = 0; k < list.length; k++) {
          const i = (run + k) % list.length;
          const port = (servers[i]!.address() as AddressInfo).port;
          samples[i]!.push(await bootOnce(browser, `http://127.0.0.1:${port}/`, list[i]!.text));
        }
      }
      for (const server of servers) server.close();
      const base = median(samples[0]!);
      out.push(gzip ? 'gzip on the fly' : 'no compression');
      list.forEach((build, i) => {
        const values = samples[i]!;
        const m = median(values);
        const spread = `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
        const ratio = i === 0 ? '' : `  ${(m / base).toFixed(2)}x ${list[0]!.name}`;
        out.push(`  ${`${build.name} ("${build.text}")`.padEnd(40)} ${m.toFixed(1).padStart(8)}  (${spread})${ratio}`);
      });
    }
    process.stdout.write(out.join('\n') + '\n');
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`static boot bench failed: ${String(error)}\n`);
  process.exit(1);
});
