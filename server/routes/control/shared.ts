// What the control modules share: the schemas of recurring fields and the plugin type they are written as.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';

import type { ServerContext } from '../context';

/** A control module: routes of one domain, registered under /__control. */
export type ControlModule = FastifyPluginAsyncTypebox<{ ctx: ServerContext }>;

/** A plain bilingual text: one text for both languages, or {cn, en} (a missing side copies the other). */
export const PlainPair = Type.Union([
  Type.String(),
  Type.Object({ cn: Type.String(), en: Type.Optional(Type.String()) }),
  Type.Object({ cn: Type.Optional(Type.String()), en: Type.String() }),
]);

export function plainPair(value: Static<typeof PlainPair>): { cn: string; en: string } {
  if (typeof value === 'string') return { cn: value, en: value };
  const cn = value.cn ?? value.en ?? '';
  return { cn, en: value.en ?? cn };
}

export const Count = (minimum = 0) => Type.Integer({ minimum });

/** `times`: the rule applies to the next N uses only. */
export const Times = { times: Type.Optional(Count(1)) };

export function remaining(times: number | undefined): { remaining?: number } {
  return times === undefined ? {} : { remaining: times };
}

export const NoBody = Type.Object({});
