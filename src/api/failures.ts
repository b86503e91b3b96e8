// What a rejected backend call means. The pipeline rejects with a `Refusal` (the backend's numeric code,
// and whether the pipeline has shown the backend's own message for it), or with no value when the
// transport, the deciphering or the envelope failed; callers read it through here.

/** The stored sign-in is no longer accepted; the pipeline never shows these. */
export const SESSION_CODES: readonly number[] = [3, 13004, 13005, 13011];

/** The account has reached its number of bound devices. */
export const DEVICE_LIMIT_CODE = 13011;

/** The backend answered with a code other than success. */
export class Refusal {
  constructor(
    readonly code: number,
    /** The pipeline has shown the backend's message for it: the caller need say nothing more. */
    readonly told: boolean,
  ) {}
}

export type ApiFailure = { kind: 'code'; code: number; told: boolean } | { kind: 'transport' };

/** The one shape of every backend failure; a bare number (a code from a fake or an older caller) is a refusal. */
export function readFailure(error: unknown): ApiFailure {
  if (error instanceof Refusal) return { kind: 'code', code: error.code, told: error.told };
  return typeof error === 'number' && Number.isFinite(error)
    ? { kind: 'code', code: error, told: false }
    : { kind: 'transport' };
}

/** The backend's code, or undefined when the call failed without one. */
export function failureCode(error: unknown): number | undefined {
  const failure = readFailure(error);
  return failure.kind === 'code' ? failure.code : undefined;
}

export function isSessionFailure(error: unknown): boolean {
  const code = failureCode(error);
  return code !== undefined && SESSION_CODES.includes(code);
}

export function isDeviceLimit(error: unknown): boolean {
  return failureCode(error) === DEVICE_LIMIT_CODE;
}
