// TypeBox pieces for the API's inputs. Every API route declares the record it takes; the decoded form is
// checked against it before the handler runs, and a field that fails answers the refusal its schema names.
import { Type, type TObject, type TProperties, type TSchema } from 'typebox';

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

/** A form text of at most `max` characters. */
export function Text(max: number, options: { min?: number; pattern?: string; refusal?: Refusal } = {}) {
  return Type.String({
    maxLength: max,
    ...(options.min === undefined ? {} : { minLength: options.min }),
    ...(options.pattern === undefined ? {} : { pattern: options.pattern }),
    ...(options.refusal ? { refusal: options.refusal } : {}),
  });
}

/** An address by the app's own rule, so the backend takes every address the app lets through. */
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

/** One failure as the validator reports it. */
export interface SchemaFailure {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** The refusal a failing property carries (a missing one too), or the plain bad-request one. */
export function refusalFor(schema: TObject, failure: SchemaFailure | undefined): Refusal {
  const missing = failure?.keyword === 'required' ? failure.params?.missingProperty : undefined;
  const name = (failure?.instancePath ?? '').split('/')[1] ?? (typeof missing === 'string' ? missing : '');
  const properties: Record<string, TSchema & { refusal?: Refusal }> = schema.properties;
  const property = Object.hasOwn(properties, name) ? properties[name] : undefined;
  return property?.refusal ?? BAD_REQUEST;
}

/** Settings the validator needs for these schemas: the address format and the refusal annotation. */
export const SCHEMA_VALIDATOR_OPTIONS = {
  formats: { 'orvex-email': (value: string) => isEmail(value) },
  keywords: ['refusal'],
};
