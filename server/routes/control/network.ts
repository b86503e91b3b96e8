// Control of the network: base addresses down and up, latency, the resolver and the reference sites.
import { Type } from 'typebox';

import { BASE_NAMES } from '../../faults';
import { Count, Times, remaining, type ControlModule } from './shared';

/**
 * Each handler only writes to the faults object shared through ctx and applies no fault itself.
 * The route schemas check a body before its handler runs, so names and modes arrive as one of the
 * listed literals. Base addresses are kept as a set that /down and /up edit, while /latency, /dns
 * and /ref replace what was stored, so a field left out returns to its default instead of keeping
 * its earlier value.
 */
const BaseNameBody = Type.Object({ name: Type.Union(BASE_NAMES.map((name) => Type.Literal(name))) });
const Mode = Type.Union([Type.Literal('ok'), Type.Literal('fail'), Type.Literal('hang'), Type.Literal('http500')]);

export const networkControl: ControlModule = async (control, { ctx }) => {
  const { faults } = ctx;

  control.post('/down', { schema: { body: BaseNameBody } }, async (request) => {
    faults.down.add(request.body.name);
    // Connections still serving a request are left to finish; only idle keep-alive ones are
    // closed.
    ctx.servers.get(request.body.name)?.closeIdleConnections();
    return { ok: true };
  });
  control.post('/up', { schema: { body: BaseNameBody } }, async (request) => {
    faults.down.delete(request.body.name);
    return { ok: true };
  });

  control.post('/latency', { schema: { body: Type.Object({ ms: Type.Optional(Count()) }) } }, async (request) => {
    faults.latencyMs = request.body.ms ?? 0;
    return { ok: true };
  });

  const DnsBody = Type.Object({
    addresses: Type.Optional(Type.Array(Type.String())),
    raw: Type.Optional(Type.Array(Type.String())),
    answer: Type.Optional(Type.Union([Type.Literal('records'), Type.Literal('empty'), Type.Literal('missing')])),
    mode: Type.Optional(Type.Union([Mode, Type.Literal('notjson')])),
  });
  control.post('/dns', { schema: { body: DnsBody } }, async (request) => {
    const { addresses, raw, answer, mode } = request.body;
    // addresses stays null only when neither list is sent: {raw: ["x"]} gives addresses [] and raw
    // ["x"], while {} gives null and [].
    faults.dns = {
      addresses: addresses ?? (raw ? [] : null),
      raw: raw ?? [],
      answer: answer ?? 'records',
      mode: mode ?? 'ok',
    };
    return { ok: true };
  });

  const RefBody = Type.Object({
    site: Type.Optional(Type.Union([Type.Literal('domestic'), Type.Literal('abroad'), Type.Literal('both')])),
    mode: Type.Optional(Mode),
    ...Times,
  });
  control.post('/ref', { schema: { body: RefBody } }, async (request) => {
    const { site = 'both', mode = 'ok', times } = request.body;
    for (const s of site === 'both' ? (['domestic', 'abroad'] as const) : [site]) {
      // Each site gets its own object, so their counts stay separate; without times there is no
      // remaining key.
      faults.sites[s] = { mode, ...remaining(times) };
    }
    return { ok: true };
  });
};
