// The backend pipeline shared by the three base addresses: log, faults, token check, envelope.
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
import { headerText, type ApiRoute, type Call, type ServerContext } from './context';
import { lineRoutes } from './lines';
import { sessionRoutes } from './session';

export const apiRoutes: Record<string, ApiRoute> = { ...sessionRoutes, ...lineRoutes };

const SESSION_COOKIE = 'orvex_sid';
const SECRET_PARAM = /password|token|secret|emailCode/i;

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function flatParams(body: unknown): Record<string, string> {
  if (!body || typeof body !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) out[key] = String(value);
  return out;
}

/** Log copy of the params: credentials never appear in clear. */
function redact(params: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) out[key] = SECRET_PARAM.test(key) ? '[redacted]' : value;
  return out;
}

function hasSessionCookie(request: FastifyRequest): boolean {
  return headerText(request.headers.cookie)
    .split(';')
    .some((part) => part.trim().startsWith(`${SESSION_COOKIE}=`));
}

function answer(call: Call, path: string): Envelope {
  const route = apiRoutes[path];
  if (!route) return { code: 404, bean: null, msg: bilingual('Unknown request', '未知请求') };
  const { state } = call.ctx;
  if (route.needsToken) {
    const token = headerText(call.headers.authorization);
    const record = token === '' ? undefined : state.tokens.get(token);
    const account = record && record.expiresAt > Date.now() ? state.accounts.get(record.accountId) : undefined;
    if (!record || !account) return { code: 3, bean: null, msg: defaultMessage(3) };
    call.session = { token, record, account };
  }
  try {
    return successEnvelope(route.handle(call));
  } catch (error) {
    if (error instanceof ApiError) return { code: error.code, bean: null, msg: bilingual(error.en, error.cn) };
    return { code: 500, bean: null, msg: bilingual('Server error', '服务器错误') };
  }
}

export function registerApi(app: FastifyInstance, ctx: ServerContext, name: BaseName): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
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
    const params = flatParams(request.body);
    ctx.state.record({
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
      envelope = answer({ ctx, params, headers: request.headers }, path);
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
  });
}
