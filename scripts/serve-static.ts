// Serves a built web preview on loopback, falling back to index.html for app routes. The bundle and the other
// text files are compressed once at start (brotli at its best, gzip 9) beside the originals, and sent as the
// browser accepts; what is left is compressed on the way out.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const root = resolve(process.argv[2] ?? 'dist');
const port = Number(process.argv[3] ?? 8090);

// Pictures and mp3 are compressed already; a small file gains less than the header costs.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.wav', '.ttf', '.wasm']);
const MIN_COMPRESS_BYTES = 1024;

function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) precompress(file);
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(file))) continue;
    const body = readFileSync(file);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    const params = { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length };
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params }));
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

async function main() {
  precompress(root);
  const app = Fastify({ logger: false });
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: MIN_COMPRESS_BYTES });
  // Paths resolve inside the root only; "../" never leaves it.
  await app.register(fastifyStatic, { root, preCompressed: true });
  app.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await app.listen({ host: '127.0.0.1', port });
  process.stdout.write(`web preview: http://127.0.0.1:${port}/\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`web preview failed: ${String(error)}\n`);
  process.exit(1);
});
