// Serves a built web preview on loopback, falling back to index.html for app routes. The files are read and
// text files compressed once when the server starts (a rebuilt preview needs a restart); they go out as
// brotli, else gzip, as the browser accepts.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const root = resolve(process.argv[2] ?? 'dist');
const port = Number(process.argv[3] ?? 8090);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
// Pictures and mp3 are compressed already; a small file gains less than the header costs.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.wav', '.ttf', '.wasm']);
const MIN_COMPRESS_BYTES = 1024;

interface Prepared {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

async function prepare(file: string): Promise<Prepared> {
  const body = readFileSync(file);
  if (!COMPRESSIBLE.has(extname(file)) || body.length < MIN_COMPRESS_BYTES) return { body };
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  return { body, br, gzip: gz };
}

/** The coding to send: the first the browser accepts of brotli and gzip (q=0 refuses). */
function chooseEncoding(headers: IncomingHttpHeaders, prepared: Prepared): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...options] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = options.map((option) => /^\s*q=([0-9.]+)\s*$/.exec(option)?.[1]).find((value) => value !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (prepared.br && allows('br')) return 'br';
  if (prepared.gzip && allows('gzip')) return 'gzip';
  return null;
}

async function main() {
  const files = new Map<string, Prepared>();
  await Promise.all(
    listFiles(root).map(async (file) => {
      files.set(file, await prepare(file));
    }),
  );

  createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    // Resolve inside the root only: "../" can never leave it.
    let file = normalize(join(root, pathname));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!files.has(file)) file = join(root, 'index.html');
    const prepared = files.get(file);
    if (!prepared) {
      res.writeHead(404).end();
      return;
    }
    const encoding = chooseEncoding(req.headers, prepared);
    const body = encoding === 'br' ? prepared.br! : encoding === 'gzip' ? prepared.gzip! : prepared.body;
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      ...(prepared.br ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }).listen(port, '127.0.0.1', () => {
    process.stdout.write(`web preview: http://127.0.0.1:${port}/\n`);
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`web preview failed: ${String(error)}\n`);
  process.exit(1);
});
