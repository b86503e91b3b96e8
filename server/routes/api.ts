// The backend pipeline shared by the three base addresses: log, faults, token check, input check, envelope,
// seal. The API takes form bodies only (and the multipart upload on its own path); whatever else arrives
// is answered with an enciphered refusal, never with a framework error page.
import { randomBytes } from 'node:crypto';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Envelope } from '../../src/api/protocol';
import type { BaseName } from '../faults';
import type { LogEntry } from '../state';
import {
  ApiError,
  bilingual,
  bootstrapKey,
  defaultMessage,
  isBootstrapPath,
  responseKey,
  sealEnvelope,
  successEnvelope,
} from '../wire';
import { accountRoutes } from './accounts';
import {
  emptyParams,
  headerText,
  type Arrived,
  type Params,
  type Route,
  type RouteTable,
  type ServerContext,
  type Session,
} from './context';
import { engagementRoutes } from './engagement';
import { BadForm, decodeForm, FORM_BODY_LIMIT, nestFields } from './form';
import { lineRoutes } from './lines';
import { BAD_REQUEST, refusalError } from './schema';
import { sessionRoutes } from './session';
import { registerUpload, supportRoutes } from './support';

export const apiRoutes: RouteTable = {
  ...sessionRoutes,
  ...lineRoutes,
  ...accountRoutes,
  ...supportRoutes,
  ...engagementRoutes,
};

const SESSION_COOKIE = 'orvex_sid';
/** Credentials and one-time codes (code, emailCode, password, oldPassword, …). */
const SECRET_PARAM = /pass|pwd|secret|token|code$/i;
/** An invitation code is public: the app shows it and shares it. */
const PUBLIC_PARAMS = new Set(['inviteCode']);

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function isSecretParam(name: string): boolean {
  return SECRET_PARAM.test(name) && !PUBLIC_PARAMS.has(name);
}

/** Log copy of the params: credentials and codes never appear in clear. */
export function redact(params: Params): Params {
  const out = emptyParams();
  for (const [key, value] of Object.entries(params)) out[key] = isSecretParam(key) ? '[redacted]' : value;
  return out;
}

function hasSessionCookie(request: FastifyRequest): boolean {
  return headerText(request.headers.cookie)
    .split(';')
    .some((part) => part.trim().startsWith(`${SESSION_COOKIE}=`));
}

/** The route of a path; only the table's own entries count. */
export function routeFor(path: string): Route | undefined {
  return Object.hasOwn(apiRoutes, path) ? apiRoutes[path as keyof RouteTable] : undefined;
}

function refusal(error: ApiError): Envelope {
  return { code: error.code, bean: null, msg: bilingual(error.en, error.cn) };
}

async function answer(call: Arrived, route: Route | undefined, form: BadForm | undefined): Promise<Envelope> {
  if (!route) return { code: 404, bean: null, msg: bilingual('Unknown request', '未知请求') };
  try {
    let session: Session | undefined;
    if (route.needsToken) {
      const { state } = call.ctx;
      const token = headerText(call.headers.authorization);
      const record = state.sessions.accepted(token, headerText(call.headers.deviceid));
      const account = record && state.accounts.get(record.accountId);
      if (!record || !account) return { code: 3, bean: null, msg: defaultMessage(3) };
      session = { token, record, account };
    }
    if (form) throw refusalError(BAD_REQUEST);
    return successEnvelope(await route.serve(call, session));
  } catch (error) {
    if (error instanceof ApiError) return refusal(error);
    return { code: 500, bean: null, msg: bilingual('Server error', '服务器错误') };
  }
}

/** What the body was: its flat fields for the log, and the nested record for the route (or why not). */
function readBody(body: unknown): { params: Params; fields: unknown; form?: BadForm } {
  if (typeof body !== 'string' || body === '') return { params: emptyParams(), fields: Object.create(null) };
  try {
    const params = decodeForm(body);
    try {
      return { params, fields: nestFields(params) };
    } catch (error) {
      return { params, fields: undefined, form: error instanceof BadForm ? error : new BadForm('not a form') };
    }
  } catch (error) {
    return { params: emptyParams(), fields: undefined, form: error instanceof BadForm ? error : new BadForm('') };
  }
}

function bodyBytes(request: FastifyRequest): number | undefined {
  const length = Number(headerText(request.headers['content-length']));
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

function logArrival(
  ctx: ServerContext,
  name: BaseName,
  request: FastifyRequest,
  path: string,
  params: Params,
  known: boolean,
): LogEntry {
  const bytes = bodyBytes(request);
  return ctx.state.log.record({
    port: request.socket.localPort ?? 0,
    server: name,
    path,
    // An unknown path is logged by its size only: what a stranger sends is not kept.
    params: known ? redact(params) : emptyParams(),
    ...(bytes === undefined ? {} : { bytes }),
    hasToken: headerText(request.headers.authorization) !== '',
    hasCookie: hasSessionCookie(request),
    at: new Date().toISOString(),
  });
}

function seal(ctx: ServerContext, path: string, envelope: Envelope, bootstrap = false): string {
  return sealEnvelope(envelope, isBootstrapPath(path) || bootstrap ? bootstrapKey : responseKey(ctx.state.sweet));
}

/** One arriving call, however its body was encoded. */
export interface Arrival {
  request: FastifyRequest;
  reply: FastifyReply;
  path: string;
  /** The parsed body: a form's text, or for the upload nothing (it reads its parts itself). */
  body?: unknown;
  fields?: unknown;
}

/**
 * Serves one call from arrival to sealed answer: request log (redacted), path faults, token check, the
 * input checked against the route's schema, the route's bean in an envelope, the seal. The form route
 * below feeds it the form's text; the multipart photo upload (func/ticketImageUpload) hands over a route
 * that reads its parts once the token is checked.
 */
export async function serveCall(
  ctx: ServerContext,
  name: BaseName,
  { request, reply, path, body, fields: given }: Arrival,
  route: Route | undefined,
): Promise<FastifyReply> {
  const { params, fields, form } =
    given === undefined ? readBody(body) : { params: emptyParams(), fields: given, form: undefined };
  const entry = logArrival(ctx, name, request, path, params, route !== undefined);

  const fault = ctx.faults.take(path);
  if (fault?.hang) {
    // Never answered; the socket closes when the client gives up or the server stops.
    reply.hijack();
    return reply;
  }
  if (fault?.delayMs) await sleep(fault.delayMs);

  let envelope: Envelope;
  if (fault?.code !== undefined) {
    envelope = { code: fault.code, bean: null };
    if (fault.msg !== null) envelope.msg = fault.msg ?? defaultMessage(fault.code);
  } else {
    const call: Arrived = {
      ctx,
      request,
      params,
      fields,
      headers: request.headers,
      note: (more) => ctx.state.log.amend(entry, more),
    };
    envelope = await answer(call, route, form);
    if (envelope.code === 200 && fault?.patch) {
      const bean = envelope.bean;
      envelope.bean =
        bean && typeof bean === 'object' && !Array.isArray(bean) ? { ...bean, ...fault.patch } : { ...fault.patch };
    }
  }

  let text = seal(ctx, path, envelope, fault?.bootstrapKey);
  if (fault?.body === 'garbage') text = randomBytes(64).toString('base64');
  else if (fault?.body === 'truncated') text = text.slice(0, Math.floor(text.length / 2));
  else if (fault?.body === 'empty') text = '';
  return reply.type('text/plain; charset=utf-8').send(text);
}

function pathOf(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? '').replace(/^\/+/, '');
}

/** A request the framework refused (a body too large, not a form, malformed): an enciphered refusal. */
function refuseRequest(
  ctx: ServerContext,
  name: BaseName,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const path = pathOf(request);
  logArrival(ctx, name, request, path, emptyParams(), false);
  const status = error.statusCode ?? 500;
  const envelope =
    status === 413
      ? refusal(new ApiError(10413, 'The request is too large', '请求过大'))
      : status < 500
        ? refusal(refusalError(BAD_REQUEST))
        : { code: 500, bean: null, msg: bilingual('Server error', '服务器错误') };
  return reply
    .code(200)
    .type('text/plain; charset=utf-8')
    .send(seal(ctx, path, envelope));
}

export function registerApi(app: FastifyInstance, ctx: ServerContext, name: BaseName): void {
  // Forms only: the framework's JSON and text parsers would hand the routes values of any shape.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );
  app.setErrorHandler((error: FastifyError, request, reply) => refuseRequest(ctx, name, error, request, reply));

  app.addHook('onRequest', async (request, reply) => {
    if (!hasSessionCookie(request)) {
      reply.header(
        'set-cookie',
        `${SESSION_COOKIE}=${randomBytes(12).toString('hex')}; Path=/; HttpOnly; SameSite=Lax`,
      );
    }
    if (ctx.faults.latencyMs > 0) await sleep(ctx.faults.latencyMs);
  });

  app.post('/*', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request);
    return serveCall(ctx, name, { request, reply, path, body: request.body }, routeFor(path));
  });
  registerUpload(app, ctx, name, serveCall);
}
