/*
 * Runs one table of rejection values through all four readers, which must agree on each.
 */
import { failureCode, isDeviceLimit, isSessionFailure, readFailure } from './failures';

describe('reading a rejection', () => {
  // Columns: rejection, shape, session failure, device limit. 13011 is both kinds at once; the
  // text '13011' and NaN are not finite numbers, so they read as transport.
  test.each([
    [13004, { kind: 'code', code: 13004 }, true, false],
    [13011, { kind: 'code', code: 13011 }, true, true],
    [10003, { kind: 'code', code: 10003 }, false, false],
    [undefined, { kind: 'transport' }, false, false],
    [new Error('boom'), { kind: 'transport' }, false, false],
    ['13011', { kind: 'transport' }, false, false],
    [NaN, { kind: 'transport' }, false, false],
  ])('%p', (error, shape, session, deviceLimit) => {
    expect(readFailure(error)).toEqual(shape);
    expect(failureCode(error)).toBe('code' in shape ? shape.code : undefined);
    expect(isSessionFailure(error)).toBe(session);
    expect(isDeviceLimit(error)).toBe(deviceLimit);
  });
});
