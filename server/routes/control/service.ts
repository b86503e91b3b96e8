// Control of what the service announces: marquee, notice page, client notice, routing rule, session
// settings and the latest app version.
import { Type } from 'typebox';

import { Count, PlainPair, plainPair, type ControlModule } from './shared';

/**
 * The handlers edit two parts of the shared state, its notices and engagement, and the rule in its
 * catalogue, which the app's own routes read when they answer. They differ in how they treat a
 * missing field: /notice and /client fall back to empty defaults, whereas /rule, /session-config
 * and /version keep the current value. A caller can therefore send a partial body to the latter
 * group without losing earlier settings.
 */
const Lists = Type.Object({
  directDomains: Type.Optional(Type.Array(Type.String())),
  directIPs: Type.Optional(Type.Array(Type.String())),
  proxyDomains: Type.Optional(Type.Array(Type.String())),
  proxyIPs: Type.Optional(Type.Array(Type.String())),
});

export const serviceControl: ControlModule = async (control, { ctx }) => {
  const { state } = ctx;

  control.post(
    '/marquee',
    { schema: { body: Type.Object({ marquee: Type.Union([Type.Null(), PlainPair]) }) } },
    async (request) => {
      const { marquee } = request.body;
      // null takes the marquee away; a plain string such as "Hi" is stored as {cn: "Hi", en:
      // "Hi"}.
      state.notices.marquee = marquee === null ? null : plainPair(marquee);
      return { ok: true };
    },
  );
  control.post('/notice', { schema: { body: Type.Object({ url: Type.Optional(Type.String()) }) } }, async (request) => {
    state.notices.noticeUrl = request.body.url ?? '';
    return { ok: true };
  });
  const ClientBody = Type.Object({
    state: Type.Optional(Count()),
    desc: Type.Optional(PlainPair),
    url: Type.Optional(Type.String()),
  });
  control.post('/client', { schema: { body: ClientBody } }, async (request) => {
    // The body's state is renamed because the name state already holds the shared server state in
    // this scope.
    const { state: notice = 0, desc, url = '' } = request.body;
    state.notices.client = { state: notice, desc: desc === undefined ? { cn: '', en: '' } : plainPair(desc), url };
    return { ok: true };
  });
  control.post(
    '/rule',
    { schema: { body: Type.Object({ version: Count(), ruleString: Type.Optional(Lists) }) } },
    async (request) => {
      const { version, ruleString: lists = {} } = request.body;
      // Works on a copy, so the stored rule is swapped in one assignment below and its old object
      // is not changed in place.
      const ruleString = { ...state.catalogue.rule.ruleString };
      for (const key of ['directDomains', 'directIPs', 'proxyDomains', 'proxyIPs'] as const) {
        // A list that is sent replaces the old one whole, it is not merged: [] empties it, and a
        // missing key keeps it.
        ruleString[key] = lists[key] ?? ruleString[key];
      }
      // The version is stored as sent, without comparing it to the current one, so it may also go
      // down or stay the same.
      state.catalogue.rule = { version, ruleString };
      return { ok: true };
    },
  );

  // A number overrides the session setting, null brings back its own value (inviteView 1, the real unread count).
  const Setting = Type.Optional(Type.Union([Type.Null(), Count()]));
  control.post(
    '/session-config',
    { schema: { body: Type.Object({ inviteView: Setting, messageNum: Setting }) } },
    async (request) => {
      const { engagement } = state;
      const { inviteView, messageNum } = request.body;
      // null must pass this test because it clears the override; only a field that was not sent
      // leaves it alone. A truthiness check would also lose the valid value 0.
      if (inviteView !== undefined) engagement.inviteViewOverride = inviteView;
      if (messageNum !== undefined) engagement.messageNumOverride = messageNum;
      return { ok: true, inviteView: engagement.inviteViewOverride, messageNum: engagement.messageNumOverride };
    },
  );
  // The pattern takes digit groups joined by single dots: "2" and "1.10.3" pass, "1.", "v1" and ""
  // are refused.
  const VersionBody = Type.Object({
    latest: Type.Optional(Type.String({ pattern: '^\\d+(\\.\\d+)*$' })),
    resUrl: Type.Optional(Type.String()),
  });
  control.post('/version', { schema: { body: VersionBody } }, async (request) => {
    const { latest, resUrl } = request.body;
    if (latest !== undefined) state.engagement.latestVersion = latest;
    if (resUrl !== undefined) state.engagement.downloadUrl = resUrl;
    return { ok: true, latest: state.engagement.latestVersion, resUrl: state.engagement.downloadUrl };
  });
};
