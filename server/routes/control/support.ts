// Control of support: replies from support, a refusal of the next upload, and what was stored.
import { Type } from 'typebox';

import { supportPicture } from '../../state/tickets';
import { supportReply } from '../support';
import { Count, PlainPair, plainPair, type ControlModule } from './shared';

/**
 * These routes stand in for the support side of a ticket and let a caller inspect the result. A
 * reply goes through supportReply, the same store the app's ticket routes read, and a refusal is
 * left in state.tickets for the upload route to pick up. The two GET routes only read.
 */
const ReplyBody = Type.Object({
  id: Type.Optional(Count(1)),
  content: Type.Optional(Type.String()),
  image: Type.Optional(Type.Boolean()),
});
const RefuseBody = Type.Object({ code: Type.Optional(Count(1)), msg: Type.Optional(PlainPair) });

export const supportControl: ControlModule = async (control, { ctx }) => {
  const { state } = ctx;

  control.post('/ticket-reply', { schema: { body: ReplyBody } }, async (request, reply) => {
    const { id, content = 'Thanks for writing. Please try the steps in the picture.', image } = request.body;
    // Without an id, supportReply picks the latest ticket; the picture is attached only when image
    // is exactly true.
    const ticket = supportReply(ctx, id, content, image === true ? supportPicture() : undefined);
    if (!ticket) return reply.code(400).send({ ok: false, error: 'no such ticket' });
    return { ok: true, id: ticket.id, state: ticket.state };
  });
  control.post('/refuse-upload', { schema: { body: RefuseBody } }, async (request) => {
    const { code = 10413, msg } = request.body;
    const pair = msg === undefined ? undefined : plainPair(msg);
    // Holds one refusal at a time: a second call replaces it, and the upload route sets it back to
    // null as it throws it.
    state.tickets.refusal = {
      code,
      en: pair?.en ?? 'The picture could not be stored',
      cn: pair?.cn ?? '图片保存失败',
    };
    return { ok: true };
  });
  // Picture bytes are left out and only their length is reported, which keeps the JSON small.
  control.get('/tickets', async () => ({
    ok: true,
    tickets: [...state.tickets.byId.values()].map(({ messages, ...ticket }) => ({
      ...ticket,
      messages: messages.map((m) => ({ ...m })),
    })),
    images: [...state.tickets.images.values()].map(({ data, ...image }) => ({ ...image, bytes: data.length })),
  }));
  control.get('/reports', async () => ({ ok: true, reports: state.reports.faultReports }));
};
