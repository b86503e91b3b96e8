// Fault control under /__control on the auxiliary port. Only this machine's own tools may drive it: a
// loopback caller that names a loopback host (so a page that rebinds a name to 127.0.0.1 is refused), sends
// no Origin or this port's own, and posts JSON (a form or text post from another page is refused).
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { accountControl } from './accounts';
import { faultControl } from './faults';
import { inspectControl } from './inspect';
import { networkControl } from './network';
import { serviceControl } from './service';
import { supportControl } from './support';

const LOOPBACK_HOST = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(?::\d{1,5})?$/i;

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/, '');
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** A Host header naming this machine. */
export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/** The Origin of a page served by this port itself, under the one name its addresses use. */
function isOwnOrigin(origin: string, port: number | undefined): boolean {
  return port !== undefined && origin === `http://127.0.0.1:${port}`;
}

/**
 * Whether an address reaches the control, however its path is spelt: tested decoded, as the router
 * routes it. A path that does not decode counts as the control's, so it gets nothing a page could use.
 */
export function isControlPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  return /^\/+__control(?:[/?#]|$)/i.test(decoded);
}

const isJson = (type: string | undefined) => /^application\/json\s*(?:;|$)/i.test(type ?? '');

/** Why a control call is refused, with its status; undefined when it is accepted. */
export function refusalOf(request: FastifyRequest): { status: number; error: string } | undefined {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return { status: 403, error: 'loopback callers only' };
  if (!isLoopbackHost(request.headers.host)) return { status: 403, error: 'a loopback Host only' };
  const { origin } = request.headers;
  if (origin !== undefined && !isOwnOrigin(origin, request.socket.localPort)) {
    return { status: 403, error: 'calls from other origins are refused' };
  }
  if (request.method === 'POST' && !isJson(request.headers['content-type'])) {
    return { status: 415, error: 'the body must be JSON (application/json)' };
  }
  return undefined;
}

export function registerControl(app: FastifyInstance, ctx: ServerContext): void {
  void app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        const refused = refusalOf(request);
        if (refused) return reply.code(refused.status).send({ ok: false, error: refused.error });
      });
      control.setErrorHandler(async (error, _request, reply) => {
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        return reply.code(status).send({ ok: false, error: (error as Error).message });
      });
      for (const module of [
        inspectControl,
        networkControl,
        faultControl,
        serviceControl,
        accountControl,
        supportControl,
      ]) {
        await control.register(module, { ctx });
      }
    },
    { prefix: '/__control' },
  );
}
