// The ticket photo upload: one multipart request of its own, beside the form pipeline. It goes to the
// upload base of the build settings even when the pipeline has moved to another address, and its
// reply is deciphered once, with the response key.
import type { AppUtilType } from '../common/AppUtil';
import { settings } from '../config/settings';
import { appendPhotoPart } from './photoUploadBody';
import { SUCCESS_CODE, type BilingualText, type Envelope } from './protocol';
import { Result } from './Result';
import { UPLOAD_PATH } from './wire';

export const UPLOAD_TIMEOUT_MS = 300000;
/** The part's file name when the picker gives none. */
export const DEFAULT_FILE_NAME = 'cash.jpg';

/** A picture as the image picker reports it. */
export interface PickedPhoto {
  /** Local address: a file path on phones, a blob: address on the web. */
  uri: string;
  mimeType?: string | null;
  fileName?: string | null;
}

/**
 * How one upload ended: stored (with the references), refused by the backend (with its message when it
 * sent one), or failed on the way.
 */
export type UploadOutcome =
  { kind: 'stored'; refs: string[] } | { kind: 'refused'; code: number; msg?: BilingualText } | { kind: 'failed' };

export interface UploadDeps {
  token: string;
  app: Pick<AppUtilType, 'appId' | 'getOs' | 'getVersion' | 'getDeviceId' | 'getSystemVersion'> & { channelId: string };
  base?: string;
  fetch?: typeof globalThis.fetch;
  decipher?: (body: string) => string;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  /** Fired when the form the photo belongs to closes: the upload is abandoned. */
  signal?: AbortSignal;
}

const isRefList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((ref) => typeof ref === 'string' && ref.length > 0);

/** The pipeline's identity headers, but the plain version on every platform, and the stored token. */
export function uploadHeaders({ token, app }: Pick<UploadDeps, 'token' | 'app'>): Record<string, string> {
  return {
    Authorization: token,
    os: app.getOs(),
    appID: app.appId,
    clientVersion: app.getVersion(),
    channelId: app.channelId,
    deviceId: app.getDeviceId(),
    osV: app.getSystemVersion(),
  };
}

export async function sendPhoto(photo: PickedPhoto, deps: UploadDeps): Promise<UploadOutcome> {
  const fetchFn = deps.fetch ?? globalThis.fetch;
  const decipher = deps.decipher ?? ((body: string) => Result.i().offsetDecode(body));
  const arm = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const disarm = deps.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  const controller = new AbortController();
  const timer = arm(() => controller.abort(), UPLOAD_TIMEOUT_MS);
  const abandon = () => controller.abort();
  deps.signal?.addEventListener('abort', abandon, { once: true });
  if (deps.signal?.aborted) controller.abort();
  let text: string;
  try {
    const body = new FormData();
    await appendPhotoPart(body, {
      uri: photo.uri,
      type: photo.mimeType || 'image/jpeg',
      name: photo.fileName || DEFAULT_FILE_NAME,
    });
    // The boundary is the client's to set: no Content-Type here.
    const response = await fetchFn(`${deps.base ?? settings.uploadBase}/${UPLOAD_PATH}`, {
      method: 'POST',
      headers: uploadHeaders(deps),
      body,
      credentials: 'include',
      signal: controller.signal,
    });
    if (!response.ok) return { kind: 'failed' };
    text = await response.text();
  } catch {
    return { kind: 'failed' };
  } finally {
    disarm(timer);
    deps.signal?.removeEventListener('abort', abandon);
  }
  let envelope: Envelope;
  try {
    envelope = JSON.parse(decipher(text)) as Envelope;
  } catch {
    return { kind: 'failed' };
  }
  if (envelope === null || typeof envelope !== 'object' || typeof envelope.code !== 'number') return { kind: 'failed' };
  if (envelope.code !== SUCCESS_CODE) {
    const { msg } = envelope;
    return msg && typeof msg === 'object'
      ? { kind: 'refused', code: envelope.code, msg }
      : { kind: 'refused', code: envelope.code };
  }
  // A success that names nothing stored cannot be attached to a ticket.
  return isRefList(envelope.bean) ? { kind: 'stored', refs: envelope.bean } : { kind: 'failed' };
}
