// Picture uploads are counted per account over every port, and what all of them buffer at once is bounded.
// Run with: node --import tsx --test server/*.test.ts
import assert from 'node:assert/strict';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { describe, test } from 'node:test';
import { Worker } from 'node:worker_threads';

import { settledRssMb, testBackend, watchPeakRssMb } from './testing';

const backend = testBackend();
const { call, guest, decipher } = backend;

const MB = 1024 * 1024;
const BOUNDARY = 'orvex-upload-boundary';
const PATH = 'func/ticketImageUpload';

/** mulberry32: the picture's bytes come from a seed, so every run sends the same. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A multipart body of one PNG-signed picture of about `bytes`. */
function pictureBody(bytes: number, seed: number): Buffer {
  const random = seeded(seed);
  const data = Buffer.alloc(bytes);
  for (let i = 0; i + 4 <= bytes; i += 4) data.writeUInt32LE(Math.floor(random() * 0x1_0000_0000), i);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data);
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** An e-mail account's token (tickets and uploads are for accounts). */
async function account(deviceId: string): Promise<string> {
  const token = await guest(deviceId);
  const id = (await call('Mobile/info', {}, token)).bean.user.id as number;
  backend.state.accounts.get(id)!.email = `${deviceId}@orvex.test`;
  return token;
}

interface Upload {
  /** The envelope code once an answer came; undefined when the connection ended without one. */
  answer: Promise<number | undefined>;
  /** Sends the rest of the body. */
  finish(): void;
}

/** An upload that sends its first `head` bytes at once and the rest only when told. */
function slowUpload(base: string, token: string, body: Buffer, head: number): Upload {
  let sent: ClientRequest | undefined;
  const answer = new Promise<number | undefined>((resolve) => {
    sent = httpRequest(
      `${base}${PATH}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(body.length),
          Authorization: token,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          resolve(decipher(PATH, Buffer.concat(chunks).toString()).code);
          sent?.destroy();
        });
        response.on('error', () => resolve(undefined));
      },
    );
    sent.on('error', () => resolve(undefined));
    sent.write(body.subarray(0, head));
  });
  return {
    answer,
    finish: () => {
      if (!sent?.destroyed) sent?.end(body.subarray(head));
    },
  };
}

async function arrivals(): Promise<number> {
  return backend.state.log.entries.filter((e) => e.path === PATH).length;
}

// Sends every upload at once and answers each body text (null: no answer).
const FLOOD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const { uploads, body, type } = workerData;
const payload = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
Promise.all(uploads.map(({ url, token }) => new Promise((resolve) => {
  const sent = request(url, { method: 'POST', agent: false, headers: {
    'content-type': type, 'content-length': String(payload.length), Authorization: token } }, (response) => {
    const chunks = [];
    response.on('data', (chunk) => chunks.push(chunk));
    response.on('end', () => resolve(Buffer.concat(chunks).toString()));
    response.on('error', () => resolve(null));
  });
  sent.on('error', () => resolve(null));
  sent.end(payload);
}))).then((texts) => parentPort.postMessage(texts));
`;

function floodFromWorker(uploads: { url: string; token: string }[], body: Buffer): Promise<(string | null)[]> {
  const worker = new Worker(FLOOD_WORKER, {
    eval: true,
    workerData: { uploads, body, type: `multipart/form-data; boundary=${BOUNDARY}` },
  });
  return new Promise<(string | null)[]>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  }).finally(() => worker.terminate());
}

describe('uploads per account', () => {
  test('seven slow uploads of one account over the three ports: two at once, the rest refused', async () => {
    const token = await account('device-slow');
    const body = pictureBody(Math.floor(4.9 * MB), 7);
    const { primary, secondary, discovered } = backend.addresses;
    const bases = [primary, primary, primary, secondary, secondary, discovered, discovered];
    const uploads: Upload[] = [];
    const codes: (number | undefined)[] = [];
    for (const base of bases) {
      const upload = slowUpload(base, token, body, 64 * 1024);
      uploads.push(upload);
      void upload.answer.then((code) => codes.push(code));
      // One after the other, so which two go ahead is known.
      while ((await arrivals()) < uploads.length) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The refusals come while the bodies are still on their way.
    const deadline = Date.now() + 5000;
    while (codes.length < 5 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.deepEqual(codes, [10429, 10429, 10429, 10429, 10429]);
    for (const upload of uploads) upload.finish();
    assert.deepEqual(await Promise.all(uploads.map((u) => u.answer)), [200, 200, ...Array(5).fill(10429)]);
    // Once those are done, the account uploads again.
    const again = slowUpload(discovered, token, body, body.length);
    assert.equal(await again.answer, 200);
  });
});

describe('an upload flood', () => {
  test('60 accounts with two parallel 4.9 MB uploads each: bounded memory, ordinary calls answered', async (t) => {
    const tokens: string[] = [];
    for (let i = 0; i < 60; i++) tokens.push(await account(`flood-${i}`));
    const body = pictureBody(Math.floor(4.9 * MB), 60);
    const reader = await guest('device-reader');
    const bases = [backend.addresses.primary, backend.addresses.secondary, backend.addresses.discovered];

    const before = settledRssMb();
    const peak = watchPeakRssMb();
    let flooding = true;
    // The flood comes from a thread of its own, so what the ordinary calls wait for is the server.
    const uploads = floodFromWorker(
      tokens.flatMap((token, i) => [0, 1].map((j) => ({ url: `${bases[(i + j) % bases.length]}${PATH}`, token }))),
      body,
    ).finally(() => (flooding = false));
    const ordinary: number[] = [];
    while (flooding) {
      const start = performance.now();
      assert.equal((await call('Mobile/info', {}, reader)).code, 200);
      ordinary.push(performance.now() - start);
    }
    const codes = (await uploads).map((text) => (text === null ? undefined : decipher(PATH, text).code));
    const peakGrowth = peak() - before;
    const settledGrowth = settledRssMb() - before;
    const slowest = Math.max(...ordinary);
    const stored = [...backend.state.tickets.images.values()].reduce((sum, image) => sum + image.data.length, 0) / MB;
    const count = (code: number | undefined) => codes.filter((c) => c === code).length;
    t.diagnostic(
      `${count(200)} stored, ${count(10429)} refused as busy, ${count(undefined)} unanswered; RSS ${before.toFixed(0)} MB, ` +
        `peak +${peakGrowth.toFixed(0)} MB, settled +${settledGrowth.toFixed(0)} MB with ${stored.toFixed(0)} MB of ` +
        `pictures kept; ${ordinary.length} ordinary calls meanwhile, the slowest ${slowest.toFixed(0)} ms`,
    );
    assert.equal(count(undefined), 0);
    assert.ok(count(200) > 0, 'some uploads went through');
    assert.ok(
      codes.every((code) => code === 200 || code === 10429),
      `codes ${[...new Set(codes)].join()}`,
    );
    // What is kept (at most 200 MiB of pictures) and what is buffered at once, with room for the collector.
    assert.ok(peakGrowth < 400, `RSS grew by ${peakGrowth.toFixed(0)} MB at its peak`);
  });
});
