// The API of the three base addresses: one route per path, each with its input's schema. Every call goes
// the same way: request log (secrets redacted), path faults, token check (a preHandler), input check (the
// framework's validator; a failure becomes the refusal the schema names), envelope, seal. The API takes
// form bodies only (and the multipart upload on its own path); whatever else arrives is answered with an
// enciphered refusal, never with a framework error page.
import { randomBytes } from 'node:crypto';

import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

import type { Envelope } from '../../src/api/protocol';
import type { BaseName, PathRule } from '../faults';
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
  type Call,
  type Params,
  type Route,
  type RouteTable,
  type ServerContext,
  type Session,
} from './context';
import { engagementRoutes } from './engagement';
import { BadForm, decodeForm, FORM_BODY_LIMIT, nestFields } from './form';
import { lineRoutes } from './lines';
import { BAD_REQUEST, refusalError, refusalFor, type SchemaFailure } from './schema';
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

type Fault = Omit<PathRule, 'id' | 'path' | 'remaining'>;

/** What the pipeline knows of one call as it goes. */
interface Arrival {
  path: string;
  /** The form's flat fields (what the log shows). */
  params: Params;
  /** Why the body is not a form the app could send, if it is not. */
  badForm?: BadForm;
  entry?: LogEntry;
  fault?: Fault;
  session?: Session;
}

const arrivals = new WeakMap<FastifyRequest, Arrival>();

function arrivalOf(request: FastifyRequest, path: string): Arrival {
  let arrival = arrivals.get(request);
  if (!arrival) {
    arrival = { path, params: emptyParams() };
    arrivals.set(request, arrival);
  }
  arrival.path = path;
  return arrival;
}

function hasSessionCookie(request: FastifyRequest): boolean {
  // Framework refusals come before the cookie is parsed.
  const cookies = (request as { cookies?: Record<string, string | undefined> }).cookies;
  return cookies?.[SESSION_COOKIE] !== undefined;
}

function bodyBytes(request: FastifyRequest): number | undefined {
  const length = Number(headerText(request.headers['content-length']));
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

/** Logs a call once: a known path with its redacted fields, anything else by its body's size only. */
function logArrival(ctx: ServerContext, name: BaseName, request: FastifyRequest, arrival: Arrival, known: boolean) {
  if (arrival.entry) return arrival.entry;
  const bytes = bodyBytes(request);
  arrival.entry = ctx.state.log.record({
    port: request.socket.localPort ?? 0,
    server: name,
    path: arrival.path,
    // What a stranger sends to a path we do not serve is not kept.
    params: known ? redact(arrival.params) : emptyParams(),
    ...(bytes === undefined ? {} : { bytes }),
    hasToken: headerText(request.headers.authorization) !== '',
    hasCookie: hasSessionCookie(request),
    at: new Date().toISOString(),
  });
  return arrival.entry;
}

function refusal(error: ApiError): Envelope {
  return { code: error.code, bean: null, msg: bilingual(error.en, error.cn) };
}

const SERVER_ERROR = (): Envelope => ({ code: 500, bean: null, msg: bilingual('Server error', '服务器错误') });
const UNKNOWN_PATH = (): Envelope => ({ code: 404, bean: null, msg: bilingual('Unknown request', '未知请求') });

/** Seals an envelope with the key its path takes (or the fault's) and sends it as the body of HTTP 200. */
function sendEnvelope(ctx: ServerContext, reply: FastifyReply, path: string, envelope: Envelope, fault?: Fault) {
  const key = isBootstrapPath(path) || fault?.bootstrapKey ? bootstrapKey : responseKey(ctx.state.sweet);
  let text = sealEnvelope(envelope, key);
  if (fault?.body === 'garbage') text = randomBytes(64).toString('base64');
  else if (fault?.body === 'truncated') text = text.slice(0, Math.floor(text.length / 2));
  else if (fault?.body === 'empty') text = '';
  // Answered before its body was read (a refused upload): the rest is not worth reading.
  if (!reply.request.raw.complete) reply.header('connection', 'close');
  return reply.code(200).type('text/plain; charset=utf-8').send(text);
}

/**
 * The path's fault rules, applied as the call arrives: a hang leaves it unanswered, a delay waits, a code
 * answers at once. True when the call was dealt with.
 */
async function applyFault(ctx: ServerContext, reply: FastifyReply, arrival: Arrival): Promise<boolean> {
  const fault = ctx.faults.take(arrival.path);
  arrival.fault = fault;
  if (fault?.hang) {
    // Never answered; the socket closes when the client gives up or the server stops.
    reply.hijack();
    return true;
  }
  if (fault?.delayMs) await sleep(fault.delayMs);
  if (fault?.code === undefined) return false;
  const envelope: Envelope = { code: fault.code, bean: null };
  if (fault.msg !== null) envelope.msg = fault.msg ?? defaultMessage(fault.code);
  await sendEnvelope(ctx, reply, arrival.path, envelope, fault);
  return true;
}

/** A fault's patch, merged into a successful bean. */
function patched(envelope: Envelope, fault: Fault | undefined): Envelope {
  if (envelope.code !== 200 || !fault?.patch) return envelope;
  const bean = envelope.bean;
  const base = bean && typeof bean === 'object' && !Array.isArray(bean) ? bean : {};
  return { ...envelope, bean: { ...base, ...fault.patch } };
}

/** The route options of one API path: its schema, the log and faults, the token check, its handler. */
function routeOptions(ctx: ServerContext, name: BaseName, path: string, route: Route): RouteShorthandOptions {
  const arrive = async (request: FastifyRequest, reply: FastifyReply) => {
    const arrival = arrivalOf(request, path);
    logArrival(ctx, name, request, arrival, true);
    if (await applyFault(ctx, reply, arrival)) return reply;
    return undefined;
  };
  const checkToken = async (request: FastifyRequest, reply: FastifyReply) => {
    const arrival = arrivalOf(request, path);
    const token = headerText(request.headers.authorization);
    const record = ctx.state.sessions.accepted(token, headerText(request.headers.deviceid));
    const account = record && ctx.state.accounts.get(record.accountId);
    if (!record || !account) {
      const envelope: Envelope = { code: 3, bean: null, msg: defaultMessage(3) };
      return sendEnvelope(ctx, reply, path, envelope, arrival.fault);
    }
    arrival.session = { token, record, account };
    return undefined;
  };
  return {
    schema: { body: route.schema },
    // The token is checked before the input: a stranger learns nothing of what a route takes.
    attachValidation: true,
    schemaErrorFormatter: (errors) => refusalError(refusalFor(route.schema, errors[0] as SchemaFailure)),
    preHandler: route.needsToken ? [arrive, checkToken] : [arrive],
  };
}

async function serve(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, path: string, route: Route) {
  const arrival = arrivalOf(request, path);
  let envelope: Envelope;
  try {
    if (arrival.badForm) throw refusalError(BAD_REQUEST);
    if (request.validationError) throw request.validationError;
    const call: Call = {
      ctx,
      request,
      params: arrival.params,
      headers: request.headers,
      input: request.body,
      note: (more) => {
        if (arrival.entry) ctx.state.log.amend(arrival.entry, more);
      },
    };
    envelope = patched(successEnvelope(await route.handle(call, arrival.session)), arrival.fault);
  } catch (error) {
    envelope = error instanceof ApiError ? refusal(error) : SERVER_ERROR();
  }
  return sendEnvelope(ctx, reply, arrival.path, envelope, arrival.fault);
}

/** Registers one API path; the upload registers its own in the scope that reads multipart bodies. */
export function registerRoute(
  scope: FastifyInstance,
  ctx: ServerContext,
  name: BaseName,
  path: string,
  route: Route,
): void {
  scope.post(`/${path}`, routeOptions(ctx, name, path, route), (request, reply) =>
    serve(ctx, request, reply, path, route),
  );
}

/** The path of a request the router did not place, as logged. */
function rawPath(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? '').replace(/^\/+/, '');
}

/** What the framework refused itself (a body too large, not a form, an address it cannot read). */
function refuseRequest(ctx: ServerContext, name: BaseName, error: FastifyError, request: FastifyRequest) {
  const arrival = arrivals.get(request) ?? arrivalOf(request, rawPath(request));
  logArrival(ctx, name, request, arrival, false);
  if (error instanceof ApiError) return refusal(error);
  const status = error.statusCode ?? 500;
  if (status === 413) return refusal(new ApiError(10413, 'The request is too large', '请求过大'));
  return status < 500 ? refusal(refusalError(BAD_REQUEST)) : SERVER_ERROR();
}

/** Framework errors before routing (an address that does not decode): the envelope's refusal. */
export function frameworkRefusal(ctx: ServerContext, name: BaseName) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
    sendEnvelope(ctx, reply, rawPath(request), refuseRequest(ctx, name, error, request));
}

export function registerApi(app: FastifyInstance, ctx: ServerContext, name: BaseName): void {
  // Forms only: the framework's JSON and text parsers would hand the routes values of any shape.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      const arrival = arrivalOf(request, rawPath(request));
      try {
        arrival.params = decodeForm(String(body));
        done(null, nestFields(arrival.params));
      } catch (error) {
        // Refused after the token check, as any other input that fails.
        arrival.badForm = error instanceof BadForm ? error : new BadForm('not a form');
        done(null, Object.create(null));
      }
    },
  );
  app.setErrorHandler((error: FastifyError, request, reply) =>
    sendEnvelope(ctx, reply, rawPath(request), refuseRequest(ctx, name, error, request)),
  );
  // Another method, or a path the API does not serve: the envelope's own "unknown".
  app.setNotFoundHandler(async (request, reply) => {
    const arrival = arrivalOf(request, rawPath(request));
    logArrival(ctx, name, request, arrival, false);
    if (await applyFault(ctx, reply, arrival)) return reply;
    return sendEnvelope(ctx, reply, arrival.path, UNKNOWN_PATH(), arrival.fault);
  });

  void app.register(cookie);
  // After the cookie plugin, so its parsing runs first.
  void app.after(() => {
    app.addHook('onRequest', async (request, reply) => {
      if (!hasSessionCookie(request)) {
        const id = randomBytes(12).toString('hex');
        reply.setCookie(SESSION_COOKIE, id, { path: '/', httpOnly: true, sameSite: 'lax' });
      }
      if (ctx.faults.latencyMs > 0) await sleep(ctx.faults.latencyMs);
    });
  });
  // A call without a body is a call without fields.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = Object.create(null);
  });

  for (const [path, route] of Object.entries(apiRoutes) as [string, Route][]) {
    registerRoute(app, ctx, name, path, route);
  }
  registerUpload(app, ctx, name, registerRoute);
}
