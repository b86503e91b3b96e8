// Control of the API's answers: rules per path, and the nodes linkStart hands out.
import { Type } from 'typebox';

import type { PathRule } from '../../faults';
import { bilingual } from '../../wire';
import { Count, PlainPair, Times, plainPair, remaining, type ControlModule } from './shared';

/**
 * Stores the faults that callers want to see: rules tied to an API path, and settings for nodes by
 * line. The schemas settle the shape of a body before its handler runs; the handler then copies
 * the given fields into a fresh object and hands it to the shared faults object. Clearing goes
 * through the same object, by path or by line.
 */
const FaultBody = Type.Object({
  path: Type.String({ minLength: 1 }),
  code: Type.Optional(Count()),
  msg: Type.Optional(Type.Union([Type.Null(), PlainPair])),
  delayMs: Type.Optional(Count()),
  hang: Type.Optional(Type.Boolean()),
  body: Type.Optional(Type.Union([Type.Literal('garbage'), Type.Literal('truncated'), Type.Literal('empty')])),
  bootstrapKey: Type.Optional(Type.Boolean()),
  patch: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  ...Times,
});

const NodeBody = Type.Object({
  lineId: Type.Optional(Count()),
  directive: Type.Optional(
    Type.Union([Type.Null(), Type.Literal('fail'), Type.Literal('refuse'), Type.Literal('drop'), Type.Literal('hang')]),
  ),
  dropMs: Type.Optional(Count()),
  type0: Type.Optional(Type.Boolean()),
  omitPort: Type.Optional(Type.Boolean()),
  ...Times,
});

export const faultControl: ControlModule = async (control, { ctx }) => {
  const { faults } = ctx;

  control.post('/fault', { schema: { body: FaultBody } }, async (request) => {
    const { path, code, msg, delayMs, hang, body, bootstrapKey, patch, times } = request.body;
    // remaining turns times into fields to spread. The rule has no id yet; addRule returns it, and
    // the reply passes it on.
    const rule: Omit<PathRule, 'id'> = { path, ...remaining(times) };
    if (delayMs !== undefined) rule.delayMs = delayMs;
    if (hang === true) rule.hang = true;
    if (code !== undefined) rule.code = code;
    // A null msg is stored as null, while an absent one leaves the key off the rule, so the two
    // stay distinguishable.
    if (msg === null) rule.msg = null;
    else if (msg !== undefined) {
      const pair = plainPair(msg);
      // Mind the order: bilingual takes the English text first, then the Chinese.
      rule.msg = bilingual(pair.en, pair.cn);
    }
    if (body) rule.body = body;
    if (bootstrapKey === true) rule.bootstrapKey = true;
    if (patch) rule.patch = patch;
    return { ok: true, id: faults.addRule(rule) };
  });
  control.post(
    '/fault/clear',
    { schema: { body: Type.Object({ path: Type.Optional(Type.String()) }) } },
    async (request) => {
      faults.clearRules(request.body.path);
      return { ok: true };
    },
  );

  control.post('/node', { schema: { body: NodeBody } }, async (request) => {
    const { lineId, directive, dropMs, type0, omitPort, times } = request.body;
    faults.nodeRules.set(lineId ?? 'all', {
      ...(directive ? { directive } : {}),
      ...(dropMs === undefined ? {} : { dropMs }),
      ...(type0 === true ? { type0: true } : {}),
      ...(omitPort === true ? { omitPort: true } : {}),
      ...remaining(times),
    });
    return { ok: true };
  });
  control.post(
    '/node/clear',
    { schema: { body: Type.Object({ lineId: Type.Optional(Count()) }) } },
    async (request) => {
      const { lineId } = request.body;
      if (lineId === undefined) faults.nodeRules.clear();
      else faults.nodeRules.delete(lineId);
      return { ok: true };
    },
  );
};
