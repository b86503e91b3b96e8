import { failureCode, isDeviceLimit, isSessionFailure, readFailure, Refusal } from './failures';

describe('reading a rejection', () => {
  test.each([
    [new Refusal(13004, false), { kind: 'code', code: 13004, told: false }, true, false],
    [new Refusal(13011, false), { kind: 'code', code: 13011, told: false }, true, true],
    [new Refusal(10451, true), { kind: 'code', code: 10451, told: true }, false, false],
    [10003, { kind: 'code', code: 10003, told: false }, false, false],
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
