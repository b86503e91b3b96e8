// Support: the support and programme pages, tickets per account with replies joined by subject, and
// the multipart picture upload.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { GreenChannelBean, TicketConversation, TicketSummary } from '../../src/api/wire';
import { UPLOAD_PATH } from '../../src/api/wire';
import type { BaseName } from '../faults';
import {
  detectImage,
  MAX_IMAGE_BYTES,
  MAX_IMAGES_PER_MESSAGE,
  SUPPORT_USER_ID,
  TICKET_TYPES,
  type StoredTicket,
} from '../state/tickets';
import { ApiError } from '../wire';
import { emptyParams, type Params, type Route, type RouteTable, type ServerContext, type SignedCall } from './context';

const TITLE_LIMIT = 120;
const CONTENT_LIMIT = 4000;

/** Where the stored pictures are served, on the aux port. */
export const IMAGE_ROUTE = 'files/tickets';

export function imageAddress(ctx: ServerContext, name: string): string {
  return `${ctx.addresses.aux}${IMAGE_ROUTE}/${name}`;
}

/** Tickets are for e-mail accounts; a guest is asked to sign in first. */
function accountOf(call: SignedCall) {
  const { account } = call.session;
  if (account.email === '') throw new ApiError(10401, 'Please sign in with your e-mail first', '请先使用邮箱登录');
  return account;
}

function greenChannel(call: SignedCall): GreenChannelBean {
  const { mode } = call.params;
  if (mode === 'ticket') return { url: `${call.ctx.addresses.aux}pages/support` };
  if (mode === 'invite') return { url: `${call.ctx.addresses.aux}pages/invite` };
  throw new ApiError(10400, 'Unknown channel', '未知渠道');
}

/** The indexed list fields "file[0]", "file[1]", … in index order. */
function listField(params: Params, name: string): string[] {
  const entries: [number, string][] = [];
  const pattern = new RegExp(`^${name}\\[(\\d+)\\]$`);
  for (const [key, value] of Object.entries(params)) {
    const match = pattern.exec(key);
    if (match) entries.push([Number(match[1]), value]);
  }
  return entries.sort((a, b) => a[0] - b[0]).map(([, value]) => value);
}

function ticketAdd(call: SignedCall): null {
  const account = accountOf(call);
  const { tickets } = call.ctx.state;
  const subject = (call.params.subject ?? '').trim();
  const title = (call.params.title ?? '').trim();
  const content = (call.params.content ?? '').trim();
  const type = Number(call.params.type);
  const images = listField(call.params, 'file');

  if (content === '') throw new ApiError(10422, 'Please fill in the ticket message', '请填写工单内容');
  if (content.length > CONTENT_LIMIT) throw new ApiError(10422, 'The message is too long', '内容过长');
  if (images.length > MAX_IMAGES_PER_MESSAGE) throw new ApiError(10422, 'At most three pictures', '最多三张图片');
  if (!tickets.usable(account.id, images)) throw new ApiError(10424, 'A picture was not found', '图片不存在');

  const message = { userId: account.id, content, images };
  if (subject !== '') {
    const ticket = tickets.bySubject(account.id, subject);
    if (!ticket) throw new ApiError(10404, 'This ticket does not exist', '工单不存在');
    tickets.append(ticket, message);
    return null;
  }
  if (title === '') throw new ApiError(10422, 'Please fill in the ticket title', '请填写工单标题');
  if (title.length > TITLE_LIMIT) throw new ApiError(10422, 'The title is too long', '标题过长');
  if (!(TICKET_TYPES as readonly number[]).includes(type)) {
    throw new ApiError(10422, 'Please select ticket type', '请选择工单类型');
  }
  tickets.open(account.id, title, type, message);
  return null;
}

function summary(ticket: StoredTicket): TicketSummary {
  const last = ticket.messages[ticket.messages.length - 1];
  return { id: ticket.id, title: ticket.title, date: last?.date ?? '', state: ticket.state };
}

function ticket(call: SignedCall): TicketSummary[] {
  const account = accountOf(call);
  return call.ctx.state.tickets.ofAccount(account.id).map(summary);
}

function ticketView(call: SignedCall): TicketConversation {
  const account = accountOf(call);
  const found = call.ctx.state.tickets.byId.get(Number(call.params.id));
  if (!found || found.accountId !== account.id) throw new ApiError(10404, 'This ticket does not exist', '工单不存在');
  // Opening it reads support's reply.
  if (found.state === 2) found.state = 1;
  return {
    info: { title: found.title, subject: found.subject, type: found.type },
    list: found.messages.map((m) => ({
      userId: m.userId,
      date: m.date,
      content: m.content,
      ...(m.images.length > 0 ? { file: m.images.map((name) => imageAddress(call.ctx, name)) } : {}),
    })),
  };
}

export const supportRoutes = {
  'func/greenChannel': { needsToken: true, handle: greenChannel },
  'func/ticketAdd': { needsToken: true, handle: ticketAdd },
  'func/ticket': { needsToken: true, handle: ticket },
  'func/ticketView': { needsToken: true, handle: ticketView },
} satisfies RouteTable;

/** What the upload read from the request before the pipeline runs. */
type Received = { kind: 'image'; data: Buffer } | { kind: 'refused'; error: ApiError };

const NOT_AN_IMAGE = new ApiError(10415, 'Only pictures can be uploaded', '只能上传图片');
const TOO_LARGE = new ApiError(10413, 'The picture is larger than 5 MB', '图片不能超过 5 MB');
const NO_FILE = new ApiError(10400, 'No picture was sent', '未收到图片');

async function receive(request: FastifyRequest): Promise<{ received: Received; params: Params }> {
  const params = emptyParams();
  if (!request.isMultipart()) return { received: { kind: 'refused', error: NO_FILE }, params };
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') return { received: { kind: 'refused', error: NO_FILE }, params };
    const data = await part.toBuffer();
    params.type = part.mimetype;
    params.bytes = String(data.length);
    if (part.file.truncated) return { received: { kind: 'refused', error: TOO_LARGE }, params };
    return { received: { kind: 'image', data }, params };
  } catch {
    return { received: { kind: 'refused', error: NO_FILE }, params };
  }
}

function uploadRoute(received: Received): Route<string[]> {
  return {
    needsToken: true,
    handle: (call) => {
      const account = accountOf(call);
      const { tickets } = call.ctx.state;
      if (tickets.refusal) {
        const { code, en, cn } = tickets.refusal;
        tickets.refusal = null;
        throw new ApiError(code, en, cn);
      }
      if (received.kind === 'refused') throw received.error;
      const mime = detectImage(received.data);
      if (!mime) throw NOT_AN_IMAGE;
      return [tickets.storeImage(account.id, received.data, mime).name];
    },
  };
}

type Serve = (
  ctx: ServerContext,
  name: BaseName,
  arrival: { request: FastifyRequest; reply: FastifyReply; path: string; params: Params },
  route: Route | undefined,
) => Promise<FastifyReply>;

/** The multipart upload, through the same pipeline as every other call (handed in, to keep imports one-way). */
export function registerUpload(app: FastifyInstance, ctx: ServerContext, name: BaseName, serve: Serve): void {
  void app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    });
    scope.post(`/${UPLOAD_PATH}`, async (request, reply) => {
      const { received, params } = await receive(request);
      return serve(ctx, name, { request, reply, path: UPLOAD_PATH, params }, uploadRoute(received));
    });
  });
}

/** Support's answer, as the control adds it. */
export function supportReply(ctx: ServerContext, ticketId: number | undefined, content: string, image?: Buffer) {
  const { tickets } = ctx.state;
  const found = ticketId === undefined ? tickets.latest() : tickets.byId.get(ticketId);
  if (!found) return undefined;
  const images = image ? [tickets.storeImage(SUPPORT_USER_ID, image, 'image/png').name] : [];
  tickets.append(found, { userId: SUPPORT_USER_ID, content, images });
  return found;
}
