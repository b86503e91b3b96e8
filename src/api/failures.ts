// What a rejected backend call means. The pipeline rejects with the backend's numeric code, or with
// no value when the transport, the deciphering or the envelope failed; callers read it through here.

/** The stored sign-in is no longer accepted; the pipeline never shows these. */
export const SESSION_CODES: readonly number[] = [3, 13004, 13005, 13011];

/** The account has reached its number of bound devices. */
export const DEVICE_LIMIT_CODE = 13011;

export type ApiFailure = { kind: 'code'; code: number } | { kind: 'transport' };

/** The one shape of every backend failure. */
export function readFailure(error: unknown): ApiFailure {
  return typeof error === 'number' && Number.isFinite(error) ? { kind: 'code', code: error } : { kind: 'transport' };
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
