// The API's form bodies: decoded into flat fields (what the log shows), then into the records and lists the
// app flattened ("netInfo.type", "file[0]"), which the routes' schemas check.
import { emptyParams, type Params } from './context';

/** Largest form body the API reads; the longest the app sends is a ticket message of 4000 characters. */
export const FORM_BODY_LIMIT = 64 * 1024;
/** Fields one form may carry, and how deep a name may nest. */
const MAX_FIELDS = 64;
const MAX_DEPTH = 4;
const MAX_NAME_LENGTH = 128;
/** Lists are short (three pictures at most); a larger index is not the app's. */
const MAX_INDEX = 63;

/** A body that is not a form the app could have sent. */
export class BadForm extends Error {}

/** Decodes a form body into flat fields; a repeated field or too many fields is refused. */
export function decodeForm(body: string): Params {
  const out = emptyParams();
  let count = 0;
  for (const [key, value] of new URLSearchParams(body)) {
    if (Object.hasOwn(out, key)) throw new BadForm(`the field ${key.slice(0, 40)} is repeated`);
    if (++count > MAX_FIELDS) throw new BadForm('too many fields');
    out[key] = value;
  }
  return out;
}

type Step = { kind: 'name'; name: string } | { kind: 'index'; index: number };

/** "a.b[0].c" as its steps; undefined when the name is not of that form. */
function stepsOf(name: string): Step[] | undefined {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH) return undefined;
  const steps: Step[] = [];
  const pattern = /([^.[\]]+)|\[(\d{1,2})\]|(\.)/gy;
  let expectName = true;
  let match: RegExpExecArray | null;
  while (pattern.lastIndex < name.length && (match = pattern.exec(name))) {
    const [, segment, index, dot] = match;
    if (segment !== undefined) {
      if (!expectName) return undefined;
      steps.push({ kind: 'name', name: segment });
      expectName = false;
    } else if (index !== undefined) {
      if (expectName || Number(index) > MAX_INDEX) return undefined;
      steps.push({ kind: 'index', index: Number(index) });
    } else if (dot !== undefined) {
      if (expectName) return undefined;
      expectName = true;
    }
  }
  if (pattern.lastIndex !== name.length || expectName || steps.length > MAX_DEPTH + 1) return undefined;
  return steps;
}

/** A null-prototype record, so a field named "__proto__" or "constructor" is just a field. */
type Tree = { [key: string]: Node };
type Node = string | Tree | Node[];

type Container = Tree | Node[];

function child(container: Container, step: Step): Node | undefined {
  if (Array.isArray(container)) return step.kind === 'index' ? container[step.index] : undefined;
  return step.kind === 'name' && Object.hasOwn(container, step.name) ? container[step.name] : undefined;
}

/** Puts a node under the step; false when the container is of the other kind. */
function place(container: Container, step: Step, node: Node): boolean {
  if (Array.isArray(container)) {
    if (step.kind !== 'index') return false;
    container[step.index] = node;
  } else {
    if (step.kind !== 'name') return false;
    container[step.name] = node;
  }
  return true;
}

/** Every list is whole: indices from 0 without a gap, as the app writes them. */
function checkLists(node: Node): void {
  if (typeof node === 'string') return;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const item = node[i];
      if (item === undefined) throw new BadForm('a list has a gap');
      checkLists(item);
    }
    return;
  }
  Object.values(node).forEach(checkLists);
}

/** The record the flat fields stand for: dotted names nest records, indexed names fill lists. */
export function nestFields(fields: Params): Tree {
  const root = Object.create(null) as Tree;
  for (const [name, value] of Object.entries(fields)) {
    const steps = stepsOf(name);
    const clash = () => new BadForm(`the field ${name.slice(0, 40)} clashes with another or is not valid`);
    if (!steps) throw clash();
    let container: Container = root;
    for (const [i, step] of steps.entries()) {
      const next = steps[i + 1];
      const existing = child(container, step);
      if (!next) {
        if (existing !== undefined || !place(container, step, value)) throw clash();
        break;
      }
      if (typeof existing === 'string') throw clash();
      let inner: Container | undefined = existing;
      if (inner === undefined) {
        inner = next.kind === 'index' ? [] : (Object.create(null) as Tree);
        if (!place(container, step, inner)) throw clash();
      }
      container = inner;
    }
  }
  checkLists(root);
  return root;
}
