// What every route sees: the shared state, the fault settings and the call itself.
import type { Server } from 'node:http';

import type { BaseName, Faults } from '../faults';
import type { Account, State, TokenRecord } from '../state';

export type AddressName = BaseName | 'aux';

export interface ServerContext {
  state: State;
  faults: Faults;
  /** Base addresses as listened on, "http://127.0.0.1:9527/" and so on. */
  addresses: Record<AddressName, string>;
  servers: Map<BaseName, Server>;
}

export interface Call {
  ctx: ServerContext;
  /** Form fields, flat: "netInfo.type" and "file[0]" are keys of their own. */
  params: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** Present on routes that need a token. */
  session?: { token: string; record: TokenRecord; account: Account };
}

export interface ApiRoute {
  needsToken: boolean;
  handle(call: Call): unknown;
}

export function headerText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : (value?.[0] ?? '');
}

/** The session of a route that needs a token; the pipeline guarantees it. */
export function sessionOf(call: Call): NonNullable<Call['session']> {
  if (!call.session) throw new Error('route needs a session');
  return call.session;
}
