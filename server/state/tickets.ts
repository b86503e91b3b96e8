// Support tickets per account, the pictures uploaded for them, and what the control has queued
// (a refusal of the next upload). Pictures are stored under names of our own; a client's file
// name is never kept.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import { PNG_SIGNATURE, pngChunk } from '../../scripts/assets/pngChunk';

import { MAX_TICKET_PHOTOS } from '../../src/api/rules';

/** Messages from support carry this user id. */
export const SUPPORT_USER_ID = -1;

/** Largest picture the upload takes, in bytes. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/** Pictures one message may carry. */
export const MAX_IMAGES_PER_MESSAGE = MAX_TICKET_PHOTOS;

/** Pictures an account may hold that no message carries yet; one more drops its oldest. */
export const MAX_UNATTACHED_PER_ACCOUNT = 10;
/** How long a picture waits for a message before it is dropped. */
export const UNATTACHED_LIFETIME_MS = 60 * 60 * 1000;
/** Bytes of pictures kept in all; past it the oldest go, those on no message first. */
export const IMAGE_BYTE_BUDGET = 200 * 1024 * 1024;
/** Tickets kept per account; a new one past it drops the one with the oldest activity. */
export const MAX_TICKETS_PER_ACCOUNT = 100;
/** Messages one ticket takes. */
export const MAX_MESSAGES_PER_TICKET = 100;

export type ImageMime = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

export interface StoredImage {
  /** Our own name: random hex and the extension of the detected kind. */
  name: string;
  mime: ImageMime;
  data: Buffer;
  /** Who uploaded it; -1 for pictures support attached. */
  ownerId: number;
  /** Set once a message carries it, so it is attached at most once. */
  attached: boolean;
  /** When it was stored (ms). */
  storedAt: number;
}

export interface StoredMessage {
  userId: number;
  date: string;
  content: string;
  /** Names of stored images. */
  images: string[];
}

export interface StoredTicket {
  id: number;
  accountId: number;
  subject: string;
  title: string;
  type: number;
  /** 0 waiting for support, 2 a reply from support not yet read, 1 read. */
  state: 0 | 1 | 2;
  updatedAt: number;
  messages: StoredMessage[];
}

export interface UploadRefusal {
  code: number;
  en: string;
  cn: string;
}

const EXTENSIONS: Record<ImageMime, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The kind of picture the bytes hold, read from their signature; never from what the client claims. */
export function detectImage(data: Buffer): ImageMime | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (data.subarray(0, 6).toString('ascii') === 'GIF87a' || data.subarray(0, 6).toString('ascii') === 'GIF89a') {
    return 'image/gif';
  }
  if (data.subarray(0, 4).toString('ascii') === 'RIFF' && data.subarray(8, 12).toString('ascii') === 'WEBP') {
    return 'image/webp';
  }
  return undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** How dates are shown in the app: "2024-05-01 14:03", local time of the server. */
export function displayDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export class Tickets {
  readonly byId = new Map<number, StoredTicket>();
  /** In the order they were stored. */
  readonly images = new Map<string, StoredImage>();
  /** Answers the next upload with this code instead of storing it. */
  refusal: UploadRefusal | null = null;
  private nextId = 5001;
  private imageBytes = 0;

  private constructor() {}

  static fresh(): Tickets {
    return new Tickets();
  }

  ofAccount(accountId: number): StoredTicket[] {
    return [...this.byId.values()]
      .filter((ticket) => ticket.accountId === accountId)
      .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id);
  }

  bySubject(accountId: number, subject: string): StoredTicket | undefined {
    return this.ofAccount(accountId).find((ticket) => ticket.subject === subject);
  }

  /** The newest ticket of all, for the control when it is given no id. */
  latest(): StoredTicket | undefined {
    return [...this.byId.values()].sort((a, b) => b.id - a.id)[0];
  }

  storeImage(ownerId: number, data: Buffer, mime: ImageMime, now = Date.now()): StoredImage {
    this.dropExpired(now);
    const waiting = [...this.images.values()].filter((image) => image.ownerId === ownerId && !image.attached);
    for (const image of waiting.slice(0, Math.max(0, waiting.length - MAX_UNATTACHED_PER_ACCOUNT + 1))) {
      this.dropImage(image.name);
    }
    this.makeRoom(data.length);
    const image: StoredImage = {
      name: `${randomBytes(16).toString('hex')}.${EXTENSIONS[mime]}`,
      mime,
      data,
      ownerId,
      attached: false,
      storedAt: now,
    };
    this.images.set(image.name, image);
    this.imageBytes += data.length;
    return image;
  }

  /** Pictures on no message that waited too long. */
  private dropExpired(now: number): void {
    for (const image of this.images.values()) {
      if (!image.attached && now - image.storedAt >= UNATTACHED_LIFETIME_MS) this.dropImage(image.name);
    }
  }

  /** Drops the oldest pictures, those on no message first, until `bytes` more fit the budget. */
  private makeRoom(bytes: number): void {
    for (const attached of [false, true]) {
      for (const image of this.images.values()) {
        if (this.imageBytes + bytes <= IMAGE_BYTE_BUDGET) return;
        if (image.attached === attached) this.dropImage(image.name);
      }
    }
  }

  private dropImage(name: string): void {
    const image = this.images.get(name);
    if (!image) return;
    this.images.delete(name);
    this.imageBytes -= image.data.length;
  }

  /**
   * The names are usable for this owner: each uploaded by them, not yet on a message, not given twice,
   * and not expired.
   */
  usable(ownerId: number, names: string[], now = Date.now()): boolean {
    this.dropExpired(now);
    if (new Set(names).size !== names.length) return false;
    return names.every((name) => {
      const image = this.images.get(name);
      return image !== undefined && image.ownerId === ownerId && !image.attached;
    });
  }

  /** Forgets an account that is gone: its tickets and pictures. */
  forget(accountId: number): void {
    for (const ticket of this.ofAccount(accountId)) this.dropTicket(ticket);
    for (const image of this.images.values()) if (image.ownerId === accountId) this.dropImage(image.name);
  }

  private dropTicket(ticket: StoredTicket): void {
    this.byId.delete(ticket.id);
    for (const message of ticket.messages) for (const name of message.images) this.dropImage(name);
  }

  open(accountId: number, title: string, type: number, first: Omit<StoredMessage, 'date'>, now = Date.now()) {
    const id = this.nextId++;
    const ticket: StoredTicket = {
      id,
      accountId,
      // What a reply sends back to join this ticket.
      subject: `OV-${id}-${randomBytes(3).toString('hex')}`,
      title,
      type,
      state: 0,
      updatedAt: now,
      messages: [],
    };
    const own = this.ofAccount(accountId);
    for (const old of own.slice(MAX_TICKETS_PER_ACCOUNT - 1)) this.dropTicket(old);
    this.byId.set(id, ticket);
    this.append(ticket, first, now);
    return ticket;
  }

  append(ticket: StoredTicket, message: Omit<StoredMessage, 'date'>, now = Date.now()): void {
    for (const name of message.images) {
      const image = this.images.get(name);
      if (image) image.attached = true;
    }
    ticket.messages.push({ ...message, date: displayDate(now) });
    ticket.updatedAt = now;
    ticket.state = message.userId === SUPPORT_USER_ID ? 2 : 0;
  }
}

// ---- the picture support attaches to a reply ----

/** Distance from (x, y) to the segment from a to b. */
function toSegment(x: number, y: number, [ax, ay]: number[], [bx, by]: number[]): number {
  const [dx, dy] = [bx! - ax!, by! - ay!];
  const t = Math.max(0, Math.min(1, ((x - ax!) * dx + (y - ay!) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax! + t * dx), y - (ay! + t * dy));
}

/** A small screenshot-like picture (a window with a green tick), as support would attach to explain a step. */
export function supportPicture(width = 240, height = 160): Buffer {
  const stride = width * 3 + 1;
  const rows = Buffer.alloc(stride * height);
  const [cx, cy] = [width / 2, height / 2 + 12];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let rgb = [244, 246, 250];
      if (x > 20 && x < width - 20 && y > 18 && y < height - 18) {
        rgb = y < 40 ? [75, 53, 247] : [255, 255, 255];
        if (Math.hypot(x - cx, y - cy) < 32) rgb = [47, 191, 113];
        const tick = Math.min(
          toSegment(x - cx, y - cy, [-14, 0], [-4, 10]),
          toSegment(x - cx, y - cy, [-4, 10], [15, -10]),
        );
        if (tick < 3.2) rgb = [255, 255, 255];
      }
      rows.set(rgb, y * stride + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB, no filter on any row
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
