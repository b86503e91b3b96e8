// TypeBox pieces for the API's inputs. Every API route declares the record it takes; the decoded form is
// checked against it before the handler runs, and a field that fails answers the refusal its schema names.
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Format } from 'typebox/format';

import { isEmail, MAX_EMAIL_LENGTH } from '../../src/api/rules';
import { ApiError } from '../wire';

/** What a field that fails its schema answers: a code and its message in both languages. */
export interface Refusal {
  code: number;
  en: string;
  cn: string;
}

export const BAD_REQUEST: Refusal = { code: 10400, en: 'The request is not valid', cn: '请求无效' };

export function refusalError({ code, en, cn }: Refusal): ApiError {
  return new ApiError(code, en, cn);
}

// The app's own address rule, so the backend takes every address the app lets through.
Format.Set('orvex-email', (value) => isEmail(value));

/** A form text of at most `max` characters. */
export function Text(max: number, options: { min?: number; pattern?: string; refusal?: Refusal } = {}) {
  return Type.String({
    maxLength: max,
    ...(options.min === undefined ? {} : { minLength: options.min }),
    ...(options.pattern === undefined ? {} : { pattern: options.pattern }),
    ...(options.refusal ? { refusal: options.refusal } : {}),
  });
}

export function Email(refusal: Refusal) {
  return Type.String({ maxLength: MAX_EMAIL_LENGTH, format: 'orvex-email', refusal });
}

/** A decimal id as the app writes numbers. */
export function Id(refusal: Refusal) {
  return Text(12, { pattern: '^\\d{1,12}$', refusal });
}

export const NoInput = Type.Object({});

export function Input<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/** The refusal a failing property carries, or the plain bad-request one. */
function refusalFor(schema: TObject, path: string, missing: unknown): Refusal {
  const name = path.split('/')[1] ?? (Array.isArray(missing) && typeof missing[0] === 'string' ? missing[0] : '');
  const properties: Record<string, TSchema & { refusal?: Refusal }> = schema.properties;
  const property = Object.hasOwn(properties, name) ? properties[name] : undefined;
  return property?.refusal ?? BAD_REQUEST;
}

/** A checker for one schema: the input typed by it, or the refusal of its first failing field. */
export function checker<S extends TObject>(schema: S): (input: unknown) => Static<S> {
  const compiled = Compile(schema);
  return (input) => {
    if (compiled.Check(input)) return input;
    const [first] = compiled.Errors(input);
    const missing =
      first?.keyword === 'required' ? (first.params as { requiredProperties?: unknown }).requiredProperties : undefined;
    throw refusalError(refusalFor(schema, first?.instancePath ?? '', missing));
  };
}
