// The auxiliary port: DNS-over-HTTPS resolver, reference sites and the pages the app links to.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { sealAddressRecord } from '../../src/api/cipher';
import { DNS_TXT_TYPE, type DnsAnswer } from '../../src/api/protocol';
import { BASE_NAMES, type SiteMode } from '../faults';
import { devSettings, discoveryKey, validImageSignature } from '../wire';
import { headerText, type ServerContext } from './context';
import { isControlPath } from './control';
import { IMAGE_ROUTE } from './support';

// Each query field once, as text: a repeated one is an array and fails the schema (400).
const DnsQuery = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 253 })),
  type: Type.Optional(Type.String({ maxLength: 8 })),
});
/**
 * The name must be exactly 32 lowercase hex digits and one of four extensions, so it cannot
 * contain a slash or a parent directory step. A name ending in ".jpeg" already fails here.
 */
const ImageParams = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|gif|webp)$' }) });
/**
 * Twelve digits at most keep e exact when it is turned into a number. Both fields are optional, so
 * an address without them reaches the handler and gets its 404 there.
 */
const ImageQuery = Type.Object({
  e: Type.Optional(Type.String({ pattern: '^\\d{1,12}$' })),
  s: Type.Optional(Type.String({ pattern: '^[0-9a-f]{64}$' })),
});

function logAux(ctx: ServerContext, request: FastifyRequest, path: string, params: Record<string, unknown>): void {
  // Any cookie header sets hasCookie on this port, whereas the API's log looks for its own session
  // cookie.
  ctx.state.log.record({
    port: request.socket.localPort ?? 0,
    server: 'aux',
    path,
    params,
    hasToken: headerText(request.headers.authorization) !== '',
    hasCookie: headerText(request.headers.cookie) !== '',
    at: new Date().toISOString(),
  });
}

/** Applies a failure mode; true when the request has been dealt with. */
function failAs(mode: SiteMode | 'notjson', request: FastifyRequest, reply: FastifyReply): boolean {
  // hijack tells Fastify that it will not be sending this reply. The destroyed socket then looks
  // like a dropped connection to the client, not like an HTTP error.
  if (mode === 'fail') {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  // Same hijack, but the socket stays open and unanswered, so the client runs into its own
  // timeout.
  if (mode === 'hang') {
    reply.hijack();
    return true;
  }
  if (mode === 'http500') {
    void reply.code(500).type('text/plain').send('Internal Server Error');
    return true;
  }
  // Other modes fall through to the caller. This includes 'notjson', which only the resolver route
  // knows how to answer.
  return false;
}

export function dnsAnswer(ctx: ServerContext, name: string, type: string): DnsAnswer {
  const { dns } = ctx.faults;
  // DNS names ignore case and may end in a dot, so "Example.COM." and "example.com" compare as
  // equal.
  const wanted = name.toLowerCase().replace(/\.$/, '') === devSettings.discoveryDomain;
  const txt = type === String(DNS_TXT_TYPE) || type.toUpperCase() === 'TXT';
  // Status holds a DNS response code: 3 says the name does not exist, 0 that the query succeeded.
  // 'missing' therefore gives a success without an Answer field, and 'empty' a success with an
  // empty list, two shapes a client has to cope with.
  if (!wanted) return { Status: 3 };
  if (!txt || dns.answer === 'missing') return { Status: 0 };
  if (dns.answer === 'empty') return { Status: 0, Answer: [] };
  // A configured list replaces the default completely, even when it is empty, because ?? only
  // steps in for null or undefined. By default the discovered address comes first, followed by the
  // others in the order of BASE_NAMES.
  const addresses = dns.addresses ?? [
    ctx.addresses.discovered,
    ...BASE_NAMES.filter((n) => n !== 'discovered').map((n) => ctx.addresses[n]),
  ];
  // Addresses are sealed one by one with the discovery key. The raw entries are appended exactly
  // as configured, which allows records that do not open as a sealed address.
  const records = [...addresses.map((address) => sealAddressRecord(discoveryKey, address)), ...dns.raw];
  return {
    Status: 0,
    Answer: records.map((data) => ({ name: devSettings.discoveryDomain, type: DNS_TXT_TYPE, TTL: 300, data })),
  };
}

/**
 * Title and text go into the markup unescaped, so callers have to pass fixed text from the code,
 * never request data.
 */
function page(title: string, text: string): string {
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${title}</title></head><body style="font-family:sans-serif;padding:16px"><h2>${title}</h2><p>${text}</p></body></html>`
  );
}

export function registerAux(untyped: FastifyInstance, ctx: ServerContext): void {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', async (request) => {
    // Control paths skip the added latency, so a test can still change the settings quickly while
    // everything else is slowed down.
    if (!isControlPath(request.url) && ctx.faults.latencyMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, ctx.faults.latencyMs));
    }
  });

  app.get('/dns-query', { schema: { querystring: DnsQuery } }, async (request, reply) => {
    const { name = '', type = '' } = request.query;
    // Logged before the failure mode applies, so queries that are dropped or left hanging still
    // show up in the log.
    logAux(ctx, request, 'dns-query', { name, type });
    const mode = ctx.faults.dns.mode;
    if (failAs(mode, request, reply)) return reply;
    if (mode === 'notjson') return reply.type('text/html').send('<html>resolver unavailable</html>');
    return reply.type('application/dns-json').send(JSON.stringify(dnsAnswer(ctx, name, type)));
  });

  for (const site of ['domestic', 'abroad'] as const) {
    app.get(`/ref/${site}`, async (request, reply) => {
      logAux(ctx, request, `ref/${site}`, {});
      // takeSite is asked anew on each request, so the mode can differ from one call to the next.
      if (failAs(ctx.faults.takeSite(site), request, reply)) return reply;
      return reply.type('text/html').send(page('Reference site', `The ${site} reference site is reachable.`));
    });
  }

  app.get('/pages/notice', async (_request, reply) =>
    reply
      .type('text/html')
      .send(page('Service notice', 'Scheduled maintenance of the Hong Kong lines tonight, 02:00 to 03:00.')),
  );
  app.get('/pages/website', async (_request, reply) =>
    reply.type('text/html').send(page('Orvex VPN', 'Manage your devices and account here.')),
  );

  app.get('/pages/support', async (request, reply) => {
    logAux(ctx, request, 'pages/support', {});
    return reply
      .type('text/html')
      .send(
        page(
          'Orvex Support',
          'We have received your fault report. Describe what happened and our support team will answer within 24 hours.',
        ),
      );
  });
  app.get('/pages/invite', async (request, reply) => {
    logAux(ctx, request, 'pages/invite', {});
    return reply
      .type('text/html')
      .send(page('Invite friends', 'Share your link: each friend who signs up earns you free VIP days.'));
  });

  // Stored ticket pictures, by the signed addresses a conversation hands to the account it belongs to; an
  // address without a valid, unexpired signature is answered as if there were no such picture.
  const missing = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not Found');
  app.get(
    `/${IMAGE_ROUTE}/:name`,
    {
      schema: { params: ImageParams, querystring: ImageQuery },
      // A malformed address is as unknown as a wrong one.
      errorHandler: (_error, _request, reply) => missing(reply),
    },
    async (request, reply) => {
      const { name } = request.params;
      const { e = '', s = '' } = request.query;
      // The signature covers the name together with e, and it is checked before the store is
      // consulted. A missing e becomes 0. A validly signed name whose picture is not in the store
      // gets the same 404 as a bad signature.
      const image = validImageSignature(name, Number(e), s) ? ctx.state.tickets.images.get(name) : undefined;
      if (!image) return missing(reply);
      // nosniff holds the browser to the stored type, so an upload is not reinterpreted as
      // something else. private keeps shared caches from storing the picture, and the browser may
      // reuse its copy for an hour.
      return reply
        .type(image.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=3600')
        .send(image.data);
    },
  );
}
