// Control of the whole: the reset, the request log and a view of the state.
import { Type } from 'typebox';

import { NoBody, type ControlModule } from './shared';

/**
 * Both filters are optional and combine: an omitted one matches every entry, so an empty query
 * returns the whole log.
 */
const LogQuery = Type.Object({ path: Type.Optional(Type.String()), server: Type.Optional(Type.String()) });

export const inspectControl: ControlModule = async (control, { ctx }) => {
  // Handlers close over these objects, so each call reads their current contents.
  const { state, faults } = ctx;

  // Fault rules and limits are held beside the state, so each of the three needs its own reset.
  control.post('/reset', { schema: { body: NoBody } }, async () => {
    state.reset();
    faults.reset();
    ctx.limits.reset();
    return { ok: true };
  });

  control.get('/log', { schema: { querystring: LogQuery } }, async (request) => {
    const { path, server } = request.query;
    // Paths and servers match exactly, so a prefix finds nothing.
    const entries = state.log.entries.filter(
      (e) => (path === undefined || e.path === path) && (server === undefined || e.server === server),
    );
    return { ok: true, entries };
  });
  control.post('/log/clear', { schema: { body: NoBody } }, async () => {
    state.log.clear();
    return { ok: true };
  });

  // The map of accounts, the down set and the node rules become arrays or plain objects, because
  // JSON writes a Map or Set as {}. Tokens appear only as a count.
  control.get('/state', async () => ({
    ok: true,
    addresses: ctx.addresses,
    down: [...faults.down],
    latencyMs: faults.latencyMs,
    accounts: [...state.accounts.byId.values()].map((a) => ({
      id: a.id,
      email: a.email,
      inviteCode: a.inviteCode,
      deviceIds: a.devices.map((d) => d.deviceId),
      liveTokens: state.sessions.liveCount(a.id),
    })),
    links: state.links.list(),
    faults: {
      rules: faults.rules,
      nodes: Object.fromEntries(faults.nodeRules),
      dns: faults.dns,
      sites: faults.sites,
    },
    rule: { version: state.catalogue.rule.version },
  }));
};
