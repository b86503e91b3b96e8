// Fault control under /__control on the auxiliary port; loopback callers only.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { BASE_NAMES, type BaseName, type Directive, type PathRule, type SiteMode } from '../faults';
import { bilingual, randomText } from '../wire';
import type { ServerContext } from './context';
import { supportReply } from './support';
import { supportPicture } from '../state/tickets';

/**
 * Lets a caller on this machine steer the running server over HTTP: it sets faults, edits the
 * shared state and reads both back. The POST routes go through one wrapper that turns the body
 * into a record and merges the handler's result into an ok reply. Handlers pull fields out with
 * small readers, which give undefined for an absent field and throw BadRequest for a wrong one;
 * the error handler turns that throw into a 400. What passes is written straight into the
 * context's state and faults objects.
 */
class BadRequest extends Error {}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.replace(/^::ffff:/, '');
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * A call without a body reads as an empty record, so routes whose fields are all optional can be
 * posted bare. A list, number or text is refused.
 */
function bodyOf(request: FastifyRequest): Json {
  const body = request.body;
  if (body === undefined || body === null || body === '') return {};
  if (!isRecord(body)) throw new BadRequest('the body must be a JSON object');
  return body;
}

/**
 * Absent gives undefined, while null, 1.5 or "3" throw. Zero is a valid result under the default
 * minimum, so callers compare with undefined instead of testing for truth.
 */
function int(body: Json, key: string, min = 0): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min) {
    throw new BadRequest(`${key} must be an integer of at least ${min}`);
  }
  return value;
}

/**
 * The cast only satisfies the type of includes; the membership test at run time is what makes the
 * returned value a T.
 */
function oneOf<T extends string>(body: Json, key: string, allowed: readonly T[]): T | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !allowed.includes(value as T)) {
    throw new BadRequest(`${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

function text(body: Json, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequest(`${key} must be a text`);
  return value;
}

/**
 * An empty list passes, and one element that is not a string refuses the whole list. The result is
 * the body's own array, not a copy.
 */
function texts(body: Json, key: string): string[] | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new BadRequest(`${key} must be a list of texts`);
  }
  return value;
}

/** A plain bilingual text: one text for both languages, or {cn, en} (a missing side copies the other). */
function plainPair(value: unknown, key: string): { cn: string; en: string } {
  if (typeof value === 'string') return { cn: value, en: value };
  if (isRecord(value) && (typeof value.cn === 'string' || typeof value.en === 'string')) {
    // Reached without a cn text only when en is one, so String() changes nothing here. A side of
    // the wrong type counts as missing: {cn: "a", en: 5} gives "a" for both.
    const cn = typeof value.cn === 'string' ? value.cn : String(value.en);
    const en = typeof value.en === 'string' ? value.en : cn;
    return { cn, en };
  }
  throw new BadRequest(`${key} must be a text or {cn, en}`);
}

/**
 * Makes the name compulsory: oneOf lets an absent field through as undefined, which is refused
 * here with the same message as a wrong one.
 */
function baseName(body: Json): BaseName {
  const name = oneOf(body, 'name', BASE_NAMES);
  if (!name) throw new BadRequest(`name must be one of ${BASE_NAMES.join(', ')}`);
  return name;
}

/**
 * Made for spreading into a rule: times 3 gives { remaining: 3 }, and without times the key is
 * left out altogether. Zero is refused, as the minimum is 1.
 */
function times(body: Json): { remaining?: number } {
  const value = int(body, 'times', 1);
  return value === undefined ? {} : { remaining: value };
}

export function registerControl(app: FastifyInstance, ctx: ServerContext): void {
  // The handlers keep these two references, so a reset has to work on the objects in place;
  // putting new ones into ctx would leave the routes on the old pair.
  const { state, faults } = ctx;

  // Registering a plugin gives the routes a scope of their own: the hook and error handler below
  // apply to them and not to the app's other routes.
  app.register(
    async (control) => {
      // Runs before the body is parsed, so an outside caller is answered with 403 without its
      // input being read. Returning the reply ends the call there.
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopbackAddress(request.socket.remoteAddress)) {
          return reply.code(403).send({ ok: false, error: 'loopback callers only' });
        }
      });
      control.setErrorHandler(async (error, _request, reply) => {
        // Fastify's own errors, such as the one for malformed JSON, carry a statusCode that is
        // kept; an error without one becomes a 500.
        const status = error instanceof BadRequest ? 400 : ((error as { statusCode?: number }).statusCode ?? 500);
        return reply.code(status).send({ ok: false, error: (error as Error).message });
      });

      // The result of run is spread without being awaited, so handlers must be synchronous: a
      // promise would add no fields to the reply, and its rejection would miss the error handler.
      const post = (path: string, run: (body: Json) => Json | void) =>
        control.post(path, async (request) => ({ ok: true, ...(run(bodyOf(request)) ?? {}) }));

      post('/reset', () => {
        state.reset();
        faults.reset();
      });

      post('/down', (body) => {
        const name = baseName(body);
        faults.down.add(name);
        // Drops keep-alive connections with no request under way, so that clients must connect
        // anew; requests already running are left to finish.
        ctx.servers.get(name)?.closeIdleConnections();
      });
      post('/up', (body) => {
        faults.down.delete(baseName(body));
      });

      post('/latency', (body) => {
        // Leaving out ms sets the latency back to 0.
        faults.latencyMs = int(body, 'ms') ?? 0;
      });

      post('/fault', (body) => {
        const path = text(body, 'path');
        if (!path) throw new BadRequest('path is required');
        // The id is left out of the type because addRule hands it back. Optional fields are set
        // only when given, and a bad one throws before addRule, so no half-read rule is stored.
        const rule: Omit<PathRule, 'id'> = { path, ...times(body) };
        const delayMs = int(body, 'delayMs');
        if (delayMs !== undefined) rule.delayMs = delayMs;
        // Only a literal true switches this on; 1 or "true" is passed over without an error.
        if (body.hang === true) rule.hang = true;
        const code = int(body, 'code');
        if (code !== undefined) rule.code = code;
        // Null and absent differ: null is stored in the rule as null, while an absent msg leaves
        // the rule without that key.
        if (body.msg === null) rule.msg = null;
        else if (body.msg !== undefined) {
          const msg = plainPair(body.msg, 'msg');
          rule.msg = bilingual(msg.en, msg.cn);
        }
        const bodyFault = oneOf(body, 'body', ['garbage', 'truncated', 'empty'] as const);
        if (bodyFault) rule.body = bodyFault;
        if (body.bootstrapKey === true) rule.bootstrapKey = true;
        if (body.patch !== undefined) {
          if (!isRecord(body.patch)) throw new BadRequest('patch must be an object');
          rule.patch = body.patch;
        }
        return { id: faults.addRule(rule) };
      });
      post('/fault/clear', (body) => faults.clearRules(text(body, 'path')));

      post('/node', (body) => {
        const lineId = int(body, 'lineId');
        const directive =
          body.directive === null ? undefined : oneOf<Directive>(body, 'directive', ['fail', 'refuse', 'drop']);
        faults.nodeRules.set(lineId ?? 'all', {
          ...(directive ? { directive } : {}),
          ...(int(body, 'dropMs') !== undefined ? { dropMs: int(body, 'dropMs') } : {}),
          ...(body.type0 === true ? { type0: true } : {}),
          ...(body.omitPort === true ? { omitPort: true } : {}),
          ...times(body),
        });
      });
      post('/node/clear', (body) => {
        const lineId = int(body, 'lineId');
        // Without a lineId the per-line entries and the "all" entry go together.
        if (lineId === undefined) faults.nodeRules.clear();
        else faults.nodeRules.delete(lineId);
      });

      post('/dns', (body) => {
        const addresses = texts(body, 'addresses');
        const raw = texts(body, 'raw');
        // The settings are replaced as a whole, so a field left out falls back to its default.
        // With only raw given, addresses becomes an empty list; with neither given it is null.
        faults.dns = {
          addresses: addresses ?? (raw ? [] : null),
          raw: raw ?? [],
          answer: oneOf(body, 'answer', ['records', 'empty', 'missing'] as const) ?? 'records',
          mode: oneOf(body, 'mode', ['ok', 'fail', 'hang', 'http500', 'notjson'] as const) ?? 'ok',
        };
      });

      post('/ref', (body) => {
        const site = oneOf(body, 'site', ['domestic', 'abroad', 'both'] as const) ?? 'both';
        const mode = oneOf<SiteMode>(body, 'mode', ['ok', 'fail', 'hang', 'http500']) ?? 'ok';
        for (const s of site === 'both' ? (['domestic', 'abroad'] as const) : [site]) {
          // times is read anew on each pass, so with "both" and times 2 the two sites get separate
          // objects, each with its own count of 2.
          faults.sites[s] = { mode, ...times(body) };
        }
      });

      post('/marquee', (body) => {
        // Null is a meaningful value here, so the key itself must be present; a forgotten field is
        // refused instead of being taken for null.
        if (!('marquee' in body)) throw new BadRequest('marquee is required ({cn, en}, a text or null)');
        state.notices.marquee = body.marquee === null ? null : plainPair(body.marquee, 'marquee');
      });
      post('/notice', (body) => {
        state.notices.noticeUrl = text(body, 'url') ?? '';
      });
      post('/client', (body) => {
        state.notices.client = {
          state: int(body, 'state') ?? 0,
          desc: body.desc === undefined ? { cn: '', en: '' } : plainPair(body.desc, 'desc'),
          url: text(body, 'url') ?? '',
        };
      });
      post('/rule', (body) => {
        const version = int(body, 'version');
        if (version === undefined) throw new BadRequest('version is required');
        const lists = body.ruleString === undefined ? {} : body.ruleString;
        if (!isRecord(lists)) throw new BadRequest('ruleString must be an object');
        // Starts from a copy of the current lists, so those not named in the call carry over. An
        // empty list does count as given and empties its entry. The catalogue gets the new rule
        // only after every list has passed its check.
        const ruleString = { ...state.catalogue.rule.ruleString };
        for (const key of ['directDomains', 'directIPs', 'proxyDomains', 'proxyIPs'] as const) {
          ruleString[key] = texts(lists, key) ?? ruleString[key];
        }
        state.catalogue.rule = { version, ruleString };
      });

      post('/ticket-reply', (body) => {
        const content = text(body, 'content') ?? 'Thanks for writing. Please try the steps in the picture.';
        const ticket = supportReply(
          ctx,
          int(body, 'id', 1),
          content,
          body.image === true ? supportPicture() : undefined,
        );
        if (!ticket) throw new BadRequest('no such ticket');
        return { id: ticket.id, state: ticket.state };
      });
      post('/refuse-upload', (body) => {
        const msg = body.msg === undefined ? undefined : plainPair(body.msg, 'msg');
        // plainPair fills both sides, so these default texts apply only when msg is absent: {en:
        // "No"} gives "No" in both languages.
        state.tickets.refusal = {
          code: int(body, 'code', 1) ?? 10413,
          en: msg?.en ?? 'The picture could not be stored',
          cn: msg?.cn ?? '图片保存失败',
        };
      });
      // Image bytes are taken out and replaced by their length, which keeps the reply small and
      // readable.
      control.get('/tickets', async () => ({
        ok: true,
        tickets: [...state.tickets.byId.values()].map(({ messages, ...ticket }) => ({
          ...ticket,
          messages: messages.map((m) => ({ ...m })),
        })),
        images: [...state.tickets.images.values()].map(({ data, ...image }) => ({ ...image, bytes: data.length })),
      }));
      // A number overrides the session setting, null brings back its own value (inviteView 1, the real unread count).
      post('/session-config', (body) => {
        const { engagement } = state;
        for (const key of ['inviteView', 'messageNum'] as const) {
          // An absent key leaves its override as it was, whereas null clears it. A 0 is a real
          // override and survives the ?? below.
          if (!(key in body)) continue;
          const value = body[key] === null ? null : int(body, key);
          if (key === 'inviteView') engagement.inviteViewOverride = value ?? null;
          else engagement.messageNumOverride = value ?? null;
        }
        return { inviteView: engagement.inviteViewOverride, messageNum: engagement.messageNumOverride };
      });
      post('/version', (body) => {
        const latest = text(body, 'latest');
        // Digits joined by single dots: "2" and "2.1.0" pass, "v2.1" and "2." do not. Both fields
        // are read before either is stored, so a wrong resUrl leaves the version unchanged.
        if (latest !== undefined && !/^\d+(\.\d+)*$/.test(latest)) throw new BadRequest('latest must be like 2.1.0');
        const resUrl = text(body, 'resUrl');
        if (latest !== undefined) state.engagement.latestVersion = latest;
        if (resUrl !== undefined) state.engagement.downloadUrl = resUrl;
        return { latest: state.engagement.latestVersion, resUrl: state.engagement.downloadUrl };
      });

      post('/expire-token', (body) => ({ expired: state.sessions.expire(text(body, 'deviceId')) }));
      post('/sweet', (body) => {
        state.sweet = text(body, 'sweet') || randomText(16);
      });

      // Accounts: the mailbox of verification codes, the bound-device limit, devices bound from elsewhere.
      control.get('/mail', async () => ({ ok: true, entries: state.accounts.mailbox }));
      post('/device-limit', (body) => {
        const limit = int(body, 'limit');
        if (limit === undefined) throw new BadRequest('limit is required');
        state.accounts.deviceLimit = limit;
      });
      post('/bind-device', (body) => {
        const email = text(body, 'email') ?? '';
        const account = state.accounts.byAddress(email);
        if (!account) throw new BadRequest(`no account with the address ${JSON.stringify(email)}`);
        // Settled before the binding because the default name and type depend on it: a desktop
        // becomes "Home PC" on "Windows 11".
        const platform = oneOf(body, 'platform', ['mobile', 'desktop'] as const) ?? 'mobile';
        const device = state.accounts.bind(
          account,
          text(body, 'deviceId') ?? `bound-${randomText(6)}`,
          platform,
          text(body, 'name') ?? (platform === 'mobile' ? 'Spare Phone' : 'Home PC'),
          text(body, 'type') ?? (platform === 'mobile' ? 'Android 14' : 'Windows 11'),
        );
        return { id: device.id };
      });

      control.get('/log', async (request) => {
        const { path, server } = request.query as Record<string, string | undefined>;
        // A filter left out matches everything; with both given, an entry has to match both.
        const entries = state.log.entries.filter(
          (e) => (path === undefined || e.path === path) && (server === undefined || e.server === server),
        );
        return { ok: true, entries };
      });
      post('/log/clear', () => {
        state.log.clear();
      });
      control.get('/reports', async () => ({ ok: true, reports: state.reports.faultReports }));
      // Sets and Maps would come out of JSON as empty objects, so they are spread into lists or
      // turned into plain objects first. Node keys become texts on the way: 3 turns into "3".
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
        links: [...state.links.byDevice.entries()].map(([deviceId, link]) => ({ deviceId, ...link })),
        faults: {
          rules: faults.rules,
          nodes: Object.fromEntries(faults.nodeRules),
          dns: faults.dns,
          sites: faults.sites,
        },
        rule: { version: state.catalogue.rule.version },
      }));
    },
    { prefix: '/__control' },
  );
}
