// Re-packs the renderer's PNGs more tightly: palette or RGB when the picture allows it, the best row filter
// per row, maximum deflate. The pixels are unchanged.
import { deflateSync, inflateSync } from 'node:zlib';

import { PNG_SIGNATURE, pngChunk } from './pngChunk';

/**
 * Picks whichever of a (left), b (above) and c (above left) lies nearest to a + b - c. Ties go to
 * a, then b, an order the PNG format fixes, so decoding and encoding must share it. With a = 10, b
 * = 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and b is returned.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Decodes an 8-bit RGBA, non-interlaced PNG (what the renderer writes) to raw RGBA rows. */
function decodeRgba(png: Buffer): { width: number; height: number; rgba: Buffer } {
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // The loops below count on 4 bytes per pixel and a single pass over the rows, so another
      // depth, colour type or interlacing stops here.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('expected 8-bit RGBA, not interlaced');
    } else if (type === 'IDAT') idat.push(data);
    // Length, type and checksum take 4 bytes each around the data, hence the 12.
    offset += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // An inflated row is one filter byte and then stride bytes: at a width of 2, stride is 8 and
    // row 1 starts at byte 9.
    const filter = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? row[x - 4]! : 0;
      const b = prev[x]!;
      const c = x >= 4 ? prev[x - 4]! : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) throw new Error(`bad filter ${filter}`);
      row[x] = (src[x]! + predictor) & 0xff;
    }
  }
  return { width, height, rgba };
}

/**
 * Tries the five PNG filters on each row and keeps the one whose bytes lie closest to zero, a
 * common guess at what deflates best. bpp is the distance back to the same channel of the pixel on
 * the left.
 */
function filterRows(pixels: Buffer, stride: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = -1;
    let bestScore = Infinity;
    let bestRow = Buffer.alloc(0);
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp]! : 0;
        const b = prev[x]!;
        const c = x >= bpp ? prev[x - bpp]! : 0;
        const predictor = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        // Wraps to a byte, which the decoder undoes by adding the same predictor: 3 - 5 is stored
        // as 254.
        const v = (row[x]! - predictor) & 0xff;
        candidate[x] = v;
        // Scores the byte as a signed difference, so 254 costs 2.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
        // Copied, because the next filter overwrites candidate.
        bestRow = Buffer.from(candidate);
      }
    }
    out[y * (stride + 1)] = best;
    bestRow.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function encode(
  width: number,
  height: number,
  colourType: number,
  pixels: Buffer,
  bpp: number,
  extra: Buffer[],
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colourType;
  // Palette rows compress best unfiltered.
  const filtered = colourType === 3 ? unfiltered(pixels, width, height) : filterRows(pixels, width * bpp, height, bpp);
  const idat = deflateSync(filtered, { level: 9, memLevel: 9 });
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    ...extra,
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The filter byte before each row stays 0, meaning no filter, because the buffer starts zeroed.
 */
function unfiltered(pixels: Buffer, stride: number, height: number): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) pixels.copy(out, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  return out;
}

export function repack(png: Buffer): Buffer {
  const { width, height, rgba } = decodeRgba(png);
  const count = width * height;
  const colours = new Map<number, number>();
  let opaque = true;
  for (let i = 0; i < count; i++) {
    if (rgba[i * 4 + 3] !== 255) opaque = false;
    // A 257th colour may still enter the map; a size of 257 then ends the counting and rules out
    // the palette.
    if (colours.size <= 256) {
      const key = rgba.readUInt32BE(i * 4);
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  const candidates: Buffer[] = [encode(width, height, 6, rgba, 4, [])];
  if (opaque) {
    const rgb = Buffer.alloc(count * 3);
    for (let i = 0; i < count; i++) rgba.copy(rgb, i * 3, i * 4, i * 4 + 3);
    candidates.push(encode(width, height, 2, rgb, 3, []));
  }
  if (colours.size <= 256) {
    // Palette in order of first appearance, so the output is the same on every run.
    const plte = Buffer.alloc(colours.size * 3);
    const trns = Buffer.alloc(colours.size);
    for (const [key, index] of colours) {
      // The key holds red in its top byte and alpha in its lowest: 0x11223380 gives 0x11, 0x22,
      // 0x33 and alpha 0x80.
      plte[index * 3] = key >>> 24;
      plte[index * 3 + 1] = (key >>> 16) & 0xff;
      plte[index * 3 + 2] = (key >>> 8) & 0xff;
      trns[index] = key & 0xff;
    }
    const indices = Buffer.alloc(count);
    for (let i = 0; i < count; i++) indices[i] = colours.get(rgba.readUInt32BE(i * 4))!;
    const extra = [pngChunk('PLTE', plte)];
    if (!opaque) extra.push(pngChunk('tRNS', trns));
    candidates.push(encode(width, height, 3, indices, 1, extra));
  }
  candidates.push(png);
  // The input is itself a candidate, so the result is never longer than what came in; on equal
  // length the earlier candidate stays.
  return candidates.reduce((best, c) => (c.length < best.length ? c : best));
}
