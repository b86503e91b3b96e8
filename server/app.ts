// Builds and starts the development backend: three base addresses and the auxiliary port.
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { HEADER_NAMES } from '../src/api/protocol';
import { DEV_PORTS } from '../src/config/development';
import { BASE_NAMES, Faults, type BaseName } from './faults';
import { Limits } from './limits';
import { frameworkRefusal, registerApi } from './routes/api';
import { registerAux } from './routes/aux';
import type { AddressName, ServerContext } from './routes/context';
import { FORM_BODY_LIMIT } from './routes/form';
import { SCHEMA_VALIDATOR_OPTIONS } from './routes/schema';
import { isControlPath, registerControl } from './routes/control';
import { State } from './state';
import { UploadGate } from './uploads';

export interface DevServerOptions {
  /** Interface to listen on; loopback unless told otherwise. */
  host?: string;
  /** Port overrides (0 picks a free port, as the tests do). */
  ports?: Partial<Record<AddressName, number>>;
  /** Initial global latency in ms. */
  latencyMs?: number;
}

export interface DevServer {
  addresses: Record<AddressName, string>;
  state: State;
  faults: Faults;
  close(): Promise<void>;
}

const ALLOWED_HEADERS = [...HEADER_NAMES, 'Content-Type'];

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** Every port closes a request whose body has not come within this long, and one whose headers have not. */
export const BODY_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;

/** The HTTP server of one port, with its time limits; checked every second, so a limit holds to a second. */
function httpServer(handler: Handler): Server {
  return createServer(
    { requestTimeout: BODY_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
    handler,
  );
}

/**
 * What the HTTP parser refuses before there is a request (headers too large, a line it cannot read, a
 * request too slow): a bare status without a body, then the connection closes.
 */
function bareClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`, () =>
    socket.destroy(),
  );
}

function newInstance(serverFactory: (handler: Handler) => Server, more: Partial<FastifyServerOptions> = {}) {
  return Fastify({
    logger: false,
    forceCloseConnections: true,
    // Schemas say what they mean: "5" is not a number, and nothing is added or taken away.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, ...SCHEMA_VALIDATOR_OPTIONS } },
    serverFactory,
    clientErrorHandler: bareClientError,
    ...more,
  });
}

/** Origins of pages on this machine (the web preview on any port). */
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::\d{1,5})?$/i;

/** A base address whose requests die in transport while it is taken down. */
function baseInstance(ctx: ServerContext, name: BaseName): FastifyInstance {
  const app = newInstance(
    (handler) => {
      const server = httpServer((request, response) => {
        if (ctx.faults.down.has(name)) {
          request.socket.destroy();
          return;
        }
        handler(request, response);
      });
      server.on('connection', (socket) => {
        if (ctx.faults.down.has(name)) socket.destroy();
      });
      ctx.servers.set(name, server);
      return server;
    },
    // An address the router cannot read answers the envelope's refusal; no body larger than a form is read,
    // not even one for a path the API does not serve.
    { frameworkErrors: frameworkRefusal(ctx, name), bodyLimit: FORM_BODY_LIMIT },
  );
  void app.register(cors, {
    origin: true,
    credentials: true,
    allowedHeaders: ALLOWED_HEADERS,
    methods: ['POST', 'GET'],
  });
  registerApi(app, ctx, name);
  return app;
}

function auxInstance(ctx: ServerContext): FastifyInstance {
  const app = newInstance(httpServer);
  // The app's web preview (a page on loopback) reads the resolver and the reference sites, without
  // credentials; the control stays same-origin.
  void app.register(cors, {
    delegator: (request, callback) =>
      callback(
        null,
        isControlPath(request.url ?? '')
          ? { origin: false }
          : { origin: (origin, done) => done(null, origin !== undefined && LOOPBACK_ORIGIN.test(origin)) },
      ),
  });
  // JSON for the control only; no page can post a form or plain text to it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 1024 * 1024 },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(String(body)));
      } catch {
        done(Object.assign(new Error('the body is not JSON'), { statusCode: 400 }), undefined);
      }
    },
  );
  registerAux(app, ctx);
  registerControl(app, ctx);
  return app;
}

/** Builds the instances without listening; used directly by tests through `inject`. */
export function buildDevServer(): { ctx: ServerContext; apps: Record<AddressName, FastifyInstance> } {
  const loopback = (port: number) => `http://127.0.0.1:${port}/`;
  const ctx: ServerContext = {
    state: new State(),
    faults: new Faults(),
    limits: new Limits(),
    uploads: new UploadGate(),
    addresses: {
      primary: loopback(DEV_PORTS.primary),
      secondary: loopback(DEV_PORTS.secondary),
      discovered: loopback(DEV_PORTS.discovered),
      aux: loopback(DEV_PORTS.aux),
    },
    servers: new Map(),
  };
  const apps = {
    primary: baseInstance(ctx, 'primary'),
    secondary: baseInstance(ctx, 'secondary'),
    discovered: baseInstance(ctx, 'discovered'),
    aux: auxInstance(ctx),
  };
  return { ctx, apps };
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const { ctx, apps } = buildDevServer();
  ctx.faults.baseLatencyMs = options.latencyMs ?? 0;
  ctx.faults.latencyMs = ctx.faults.baseLatencyMs;
  const started: FastifyInstance[] = [];
  const close = async () => {
    await Promise.all(started.map((app) => app.close()));
  };
  try {
    for (const name of [...BASE_NAMES, 'aux'] as const) {
      const app = apps[name];
      await app.listen({ host, port: options.ports?.[name] ?? DEV_PORTS[name] });
      started.push(app);
      const { port } = app.server.address() as AddressInfo;
      // The app only accepts plain HTTP on loopback, so addresses name 127.0.0.1 even on a wider bind.
      ctx.addresses[name] = `http://127.0.0.1:${port}/`;
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { addresses: ctx.addresses, state: ctx.state, faults: ctx.faults, close };
}
