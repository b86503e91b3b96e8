// The backend pipeline shared by the three base addresses: log, faults, token check, envelope, seal.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Envelope } from '../../src/api/protocol';
import type { BaseName } from '../faults';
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
import {
  emptyParams,
  headerText,
  type Call,
  type Params,
  type Route,
  type RouteTable,
  type ServerContext,
} from './context';
import { accountRoutes } from './accounts';
import { engagementRoutes } from './engagement';
import { lineRoutes } from './lines';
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

/** Decodes a form body; every field is kept, "__proto__" included. */
export function decodeForm(body: string): Params {
  const out = emptyParams();
  for (const [key, value] of new URLSearchParams(body)) out[key] = value;
  return out;
}

/** Flat text fields of a parsed body (a decoded form, or JSON from a client that sent that). */
export function flatParams(body: unknown): Params {
  const out = emptyParams();
  if (!body || typeof body !== 'object') return out;
  for (const [key, value] of Object.entries(body)) out[key] = String(value);
  return out;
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

function answer(call: Call, route: Route | undefined): Envelope {
  if (!route) return { code: 404, bean: null, msg: bilingual('Unknown request', '未知请求') };
  try {
    if (!route.needsToken) return successEnvelope(route.handle(call));
    const { state } = call.ctx;
    const token = headerText(call.headers.authorization);
    const record = state.sessions.live(token);
    const account = record && state.accounts.get(record.accountId);
    if (!record || !account) return { code: 3, bean: null, msg: defaultMessage(3) };
    return successEnvelope(route.handle({ ...call, session: { token, record, account } }));
  } catch (error) {
    if (error instanceof ApiError) return { code: error.code, bean: null, msg: bilingual(error.en, error.cn) };
    return { code: 500, bean: null, msg: bilingual('Server error', '服务器错误') };
  }
}

/** One arriving call, however its body was encoded. */
export interface Arrival {
  request: FastifyRequest;
  reply: FastifyReply;
  path: string;
  params: Params;
}

/**
 * Serves one call from arrival to sealed answer: request log (redacted), path faults, token check,
 * the route's bean in an envelope, the seal. The form route below feeds it decoded fields; a route with
 * another body (the multipart photo upload, func/ticketImageUpload) reads its parts first and hands
 * them over the same way, with a route that stores what it read.
 */
export async function serveCall(
  ctx: ServerContext,
  name: BaseName,
  { request, reply, path, params }: Arrival,
  route: Route | undefined,
): Promise<FastifyReply> {
  ctx.state.log.record({
    port: request.socket.localPort ?? 0,
    server: name,
    path,
    params: redact(params),
    hasToken: headerText(request.headers.authorization) !== '',
    hasCookie: hasSessionCookie(request),
    at: new Date().toISOString(),
  });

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
    envelope = answer({ ctx, params, headers: request.headers }, route);
    if (envelope.code === 200 && fault?.patch) {
      const bean = envelope.bean;
      envelope.bean =
        bean && typeof bean === 'object' && !Array.isArray(bean) ? { ...bean, ...fault.patch } : { ...fault.patch };
    }
  }

  const key = isBootstrapPath(path) || fault?.bootstrapKey ? bootstrapKey : responseKey(ctx.state.sweet);
  let body = sealEnvelope(envelope, key);
  if (fault?.body === 'garbage') body = randomBytes(64).toString('base64');
  else if (fault?.body === 'truncated') body = body.slice(0, Math.floor(body.length / 2));
  else if (fault?.body === 'empty') body = '';
  return reply.type('text/plain; charset=utf-8').send(body);
}

export function registerApi(app: FastifyInstance, ctx: ServerContext, name: BaseName): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, decodeForm(String(body)));
  });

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
    const path = (request.url.split('?')[0] ?? '').replace(/^\/+/, '');
    return serveCall(ctx, name, { request, reply, path, params: flatParams(request.body) }, routeFor(path));
  });
  registerUpload(app, ctx, name, serveCall);
}
