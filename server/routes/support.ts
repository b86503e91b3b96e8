// Support: the support and programme pages, tickets per account with replies joined by subject, and
// the multipart picture upload.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';

import { isTicketType, MAX_TICKET_CONTENT, MAX_TICKET_PHOTOS, MAX_TICKET_TITLE } from '../../src/api/rules';
import type { GreenChannelBean, TicketConversation, TicketSummary } from '../../src/api/wire';
import { UPLOAD_PATH } from '../../src/api/wire';
import type { BaseName } from '../faults';
import { TOO_MANY } from '../limits';
import {
  detectImage,
  MAX_IMAGE_BYTES,
  MAX_MESSAGES_PER_TICKET,
  SUPPORT_USER_ID,
  type StoredTicket,
} from '../state/tickets';
import { ApiError, imageSignature } from '../wire';
import { signed, type Call, type Route, type RouteTable, type ServerContext, type SignedCall } from './context';
import { Id, Input, NoInput, Text } from './schema';

/** Where the stored pictures are served, on the aux port. */
export const IMAGE_ROUTE = 'files/tickets';
/** How long an address handed out for a picture works. */
export const IMAGE_ADDRESS_LIFETIME_SECONDS = 3600;

/** A signed address of a stored picture, for the account a conversation was shown to. */
export function imageAddress(ctx: ServerContext, name: string, now = Date.now()): string {
  const expiresAt = Math.floor(now / 1000) + IMAGE_ADDRESS_LIFETIME_SECONDS;
  return `${ctx.addresses.aux}${IMAGE_ROUTE}/${name}?e=${expiresAt}&s=${imageSignature(name, expiresAt)}`;
}

const invalid = (en: string, cn: string) => ({ code: 10422, en, cn });
const NOT_FOUND = { code: 10404, en: 'This ticket does not exist', cn: '工单不存在' };

const GreenChannelInput = Input({ mode: Text(16), os: Type.Optional(Text(16)) });
const TicketAddInput = Input({
  subject: Type.Optional(Text(64, { refusal: NOT_FOUND })),
  title: Type.Optional(Text(MAX_TICKET_TITLE, { refusal: invalid('The title is too long', '标题过长') })),
  type: Type.Optional(Text(8)),
  content: Type.Optional(Text(MAX_TICKET_CONTENT, { refusal: invalid('The message is too long', '内容过长') })),
  file: Type.Optional(
    Type.Array(Text(64), { maxItems: MAX_TICKET_PHOTOS, refusal: invalid('At most three pictures', '最多三张图片') }),
  ),
});
const TicketViewInput = Input({ id: Id(NOT_FOUND) });

/** Tickets are for e-mail accounts; a guest is asked to sign in first. */
function accountOf(call: SignedCall) {
  const { account } = call.session;
  if (account.email === '') throw new ApiError(10401, 'Please sign in with your e-mail first', '请先使用邮箱登录');
  return account;
}

function greenChannel(call: SignedCall<Static<typeof GreenChannelInput>>): GreenChannelBean {
  const { mode } = call.input;
  if (mode === 'ticket') return { url: `${call.ctx.addresses.aux}pages/support` };
  if (mode === 'invite') return { url: `${call.ctx.addresses.aux}pages/invite` };
  throw new ApiError(10400, 'Unknown channel', '未知渠道');
}

function ticketAdd(call: SignedCall<Static<typeof TicketAddInput>>): null {
  const account = accountOf(call);
  const { tickets } = call.ctx.state;
  const subject = (call.input.subject ?? '').trim();
  const title = (call.input.title ?? '').trim();
  const content = (call.input.content ?? '').trim();
  const type = Number(call.input.type);
  const images = call.input.file ?? [];

  if (content === '') throw new ApiError(10422, 'Please fill in the ticket message', '请填写工单内容');
  if (!tickets.usable(account.id, images)) throw new ApiError(10424, 'A picture was not found', '图片不存在');

  const message = { userId: account.id, content, images };
  if (subject !== '') {
    const ticket = tickets.bySubject(account.id, subject);
    if (!ticket) throw new ApiError(NOT_FOUND.code, NOT_FOUND.en, NOT_FOUND.cn);
    if (ticket.messages.length >= MAX_MESSAGES_PER_TICKET) {
      throw new ApiError(10422, 'This ticket is full, please open a new one', '该工单已满，请新建工单');
    }
    tickets.append(ticket, message);
    return null;
  }
  if (title === '') throw new ApiError(10422, 'Please fill in the ticket title', '请填写工单标题');
  if (!isTicketType(type)) throw new ApiError(10422, 'Please select ticket type', '请选择工单类型');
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

function ticketView(call: SignedCall<Static<typeof TicketViewInput>>): TicketConversation {
  const account = accountOf(call);
  const found = call.ctx.state.tickets.byId.get(Number(call.input.id));
  if (!found || found.accountId !== account.id) throw new ApiError(NOT_FOUND.code, NOT_FOUND.en, NOT_FOUND.cn);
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
  'func/greenChannel': signed(GreenChannelInput, greenChannel),
  'func/ticketAdd': signed(TicketAddInput, ticketAdd),
  'func/ticket': signed(NoInput, ticket),
  'func/ticketView': signed(TicketViewInput, ticketView),
} satisfies RouteTable;

const NOT_AN_IMAGE = new ApiError(10415, 'Only pictures can be uploaded', '只能上传图片');
const TOO_LARGE = new ApiError(10413, 'The picture is larger than 5 MB', '图片不能超过 5 MB');
export const NO_FILE = new ApiError(10400, 'No picture was sent', '未收到图片');

/** The most an upload's body may hold: the picture and the multipart framing around it. */
export const MAX_UPLOAD_BODY = MAX_IMAGE_BYTES + 16 * 1024;

const BUSY = () =>
  new ApiError(
    10429,
    'Too many pictures are being uploaded, please try again shortly.',
    '上传的图片过多，请稍后再试。',
  );

/** What a body can hold: its declared length (the parser reads no more), or the most an upload takes. */
function bodyBound(call: Call): number {
  const declared = Number(call.request.headers['content-length']);
  return Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, MAX_UPLOAD_BODY) : MAX_UPLOAD_BODY;
}

/** Reads the one part "file"; only called once the token is checked, so a stranger's body is never read. */
async function readPicture(call: Call): Promise<Buffer> {
  const { request } = call;
  if (!request.isMultipart()) throw NO_FILE;
  let part;
  try {
    part = await request.file();
  } catch {
    throw NO_FILE;
  }
  if (!part || part.fieldname !== 'file') throw NO_FILE;
  let data: Buffer;
  try {
    data = await part.toBuffer();
  } catch {
    throw NO_FILE;
  }
  call.note({ type: part.mimetype.slice(0, 64), bytes: String(data.length) });
  if (part.file.truncated) throw TOO_LARGE;
  return data;
}

function uploadRoute(): Route<string[]> {
  return signed(NoInput, async (call) => {
    const account = accountOf(call);
    const { tickets } = call.ctx.state;
    if (tickets.refusal) {
      const { code, en, cn } = tickets.refusal;
      tickets.refusal = null;
      throw new ApiError(code, en, cn);
    }
    // Counted per account over every port, and within what all uploads may hold at once.
    const admitted = call.ctx.uploads.admit(account.id, bodyBound(call));
    if (admitted === 'account') throw TOO_MANY();
    if (admitted === 'busy') throw BUSY();
    try {
      const data = await readPicture(call);
      const mime = detectImage(data);
      if (!mime) throw NOT_AN_IMAGE;
      return [tickets.storeImage(account.id, data, mime).name];
    } finally {
      admitted.release();
    }
  });
}

type Register = (scope: FastifyInstance, ctx: ServerContext, name: BaseName, path: string, route: Route) => void;

/** The multipart upload, through the same pipeline as every other call (handed in, to keep imports one-way). */
export function registerUpload(app: FastifyInstance, ctx: ServerContext, name: BaseName, register: Register): void {
  const route = uploadRoute();
  void app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    });
    // The picture is read by the route, after the token check. The body of a refused upload is never
    // buffered: once answered, the server drops the rest as it arrives.
    register(scope, ctx, name, UPLOAD_PATH, route);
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
