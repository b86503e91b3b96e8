// What every route sees: the shared state, the fault settings and the call itself.
import type { Server } from 'node:http';

import type { ApiBean, ApiPath } from '../../src/api/wire';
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

/**
 * Form fields, flat: "netInfo.type" and "file[0]" are keys of their own. A null-prototype record, so a
 * field named "__proto__" or "constructor" is just a field.
 */
export type Params = Readonly<Record<string, string>>;

export interface Call {
  ctx: ServerContext;
  params: Params;
  headers: Record<string, string | string[] | undefined>;
}

export interface Session {
  token: string;
  record: TokenRecord;
  account: Account;
}

/** A call on a route that needs a token; the pipeline has checked it. */
export interface SignedCall extends Call {
  session: Session;
}

// Property (not method) signatures, so a handler that reads the session cannot sit on a route without a token.
export type Route<Bean = unknown> =
  { needsToken: false; handle: (call: Call) => Bean } | { needsToken: true; handle: (call: SignedCall) => Bean };

/** Routes by path; the handler of a path answers that path's bean. */
export type RouteTable = { [P in ApiPath]?: Route<ApiBean<P>> };

export function headerText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : (value?.[0] ?? '');
}

/** An empty record without a prototype. */
export function emptyParams(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}
