// Control of accounts and sessions: the mailbox of verification codes, the bound-device limit, devices
// bound from elsewhere, expired tokens and the sweet.
import { Type } from 'typebox';

import { randomText } from '../../wire';
import { Count, type ControlModule } from './shared';

/**
 * Serves the account side of the control routes: it lists the mailbox, changes the device limit,
 * binds a device to an existing account, expires sessions and sets the sweet. Request bodies are
 * described by schemas, which Fastify checks before a handler runs, so the handlers read typed
 * fields directly. They act on the one state object taken from the context at registration.
 */
const BindBody = Type.Object({
  email: Type.String(),
  platform: Type.Optional(Type.Union([Type.Literal('mobile'), Type.Literal('desktop')])),
  name: Type.Optional(Type.String()),
  type: Type.Optional(Type.String()),
  deviceId: Type.Optional(Type.String()),
});

export const accountControl: ControlModule = async (control, { ctx }) => {
  const { state } = ctx;

  control.get('/mail', async () => ({ ok: true, entries: state.accounts.mailbox }));
  control.post('/device-limit', { schema: { body: Type.Object({ limit: Count() }) } }, async (request) => {
    state.accounts.deviceLimit = request.body.limit;
    return { ok: true };
  });
  control.post('/bind-device', { schema: { body: BindBody } }, async (request, reply) => {
    const { email, platform = 'mobile', name, type, deviceId } = request.body;
    // Whether the account exists is beyond the schema, so it is checked here and answered with a
    // 400 before anything is bound.
    const account = state.accounts.byAddress(email);
    if (!account)
      return reply.code(400).send({ ok: false, error: `no account with the address ${JSON.stringify(email)}` });
    // Omitted fields are filled in from the platform: a bare email binds a "Spare Phone" on
    // "Android 14" under a random id.
    const device = state.accounts.bind(
      account,
      deviceId ?? `bound-${randomText(6)}`,
      platform,
      name ?? (platform === 'mobile' ? 'Spare Phone' : 'Home PC'),
      type ?? (platform === 'mobile' ? 'Android 14' : 'Windows 11'),
    );
    return { ok: true, id: device.id };
  });

  control.post(
    '/expire-token',
    { schema: { body: Type.Object({ deviceId: Type.Optional(Type.String()) }) } },
    async (request) => ({ ok: true, expired: state.sessions.expire(request.body.deviceId) }),
  );
  control.post(
    '/sweet',
    { schema: { body: Type.Object({ sweet: Type.Optional(Type.String()) }) } },
    async (request) => {
      // An empty text is treated like an absent one: both draw a random value.
      state.sweet = request.body.sweet || randomText(16);
      return { ok: true };
    },
  );
};
