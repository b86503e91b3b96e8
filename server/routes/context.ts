// What every route sees: the shared state, the fault settings and the call itself.
import type { Server } from 'node:http';

import type { FastifyRequest } from 'fastify';
import type { Static, TObject } from 'typebox';

import type { ApiBean, ApiPath } from '../../src/api/wire';
import type { BaseName, Faults } from '../faults';
import type { Limits } from '../limits';
import type { UploadGate } from '../uploads';
import type { Account, State, TokenRecord } from '../state';

export type AddressName = BaseName | 'aux';

export interface ServerContext {
  state: State;
  faults: Faults;
  /** Guessing limits; a reset starts them afresh. */
  limits: Limits;
  /** Uploads running now, over every port. */
  uploads: UploadGate;
  /** Base addresses as listened on, "http://127.0.0.1:9527/" and so on. */
  addresses: Record<AddressName, string>;
  servers: Map<BaseName, Server>;
}

/**
 * Form fields, flat: "netInfo.type" and "file[0]" are keys of their own. A null-prototype record, so a
 * field named "__proto__" or "constructor" is just a field.
 */
export type Params = Readonly<Record<string, string>>;

/** One call as its handler sees it: the input checked against the route's schema. */
export interface Call<I = unknown> {
  ctx: ServerContext;
  request: FastifyRequest;
  /** The flat fields as they came (the upload's are what it read). */
  params: Params;
  headers: Record<string, string | string[] | undefined>;
  /** Adds fields to this call's log entry (the upload logs what it read). */
  note(params: Record<string, string>): void;
  input: I;
}

export interface Session {
  token: string;
  record: TokenRecord;
  account: Account;
}

/** A call on a route that needs a token; the token was checked before the input was looked at. */
export interface SignedCall<I = unknown> extends Call<I> {
  session: Session;
}

/** A route: its input's schema, whether it needs a token, and how it answers a checked call. */
export interface Route<Bean = unknown> {
  readonly needsToken: boolean;
  readonly schema: TObject;
  handle(call: Call, session: Session | undefined): Bean | Promise<Bean>;
}

/** A route without a token. */
export function open<S extends TObject, Bean>(
  schema: S,
  handle: (call: Call<Static<S>>) => Bean | Promise<Bean>,
): Route<Bean> {
  return { needsToken: false, schema, handle: (call) => handle(call as Call<Static<S>>) };
}

/** A route that needs a live token; the call is refused before its input is looked at without one. */
export function signed<S extends TObject, Bean>(
  schema: S,
  handle: (call: SignedCall<Static<S>>) => Bean | Promise<Bean>,
): Route<Bean> {
  return {
    needsToken: true,
    schema,
    handle: (call, session) => {
      if (!session) throw new Error('a signed route was served without a session');
      return handle({ ...(call as Call<Static<S>>), session });
    },
  };
}

/** Routes by path; the handler of a path answers that path's bean. */
export type RouteTable = { [P in ApiPath]?: Route<ApiBean<P>> };

export function headerText(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : (value?.[0] ?? '');
}

/** An empty record without a prototype. */
export function emptyParams(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}
