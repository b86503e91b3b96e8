/*
 * Exercises the time-out race, the DNS-over-HTTPS query and the parallel probe against a mocked
 * global fetch and Jest's fake clock. The mock is reset before each test, and the real fetch and
 * timers are put back after it. Time moves only when a test advances it, so a promise that depends
 * on a timer is created first, the clock is advanced next, and the result is awaited last.
 */
import { settings } from '../config/settings';
import { queryDNSOverHTTPS, testSpeed, timeout } from './discovery';

const fetchMock = jest.fn();
const realFetch = globalThis.fetch;

beforeEach(() => {
  jest.useFakeTimers();
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
  globalThis.fetch = realFetch;
});

/**
 * Resolves only once a test has advanced the fake clock by `ms`; awaiting it before that would
 * hang the test.
 */
function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe('timeout', () => {
  test('settles as the operation does when it is first', async () => {
    // This rejection needs no clock movement. Its 200 ms timer must be cleared as well, because
    // the timer count at the end of the test covers both calls.
    await expect(timeout(Promise.reject(new Error('boom')), 200)).rejects.toThrow('boom');
    const ok = timeout(later(100, 'v'), 200);
    await jest.advanceTimersByTimeAsync(100);
    await expect(ok).resolves.toBe('v');
    // the lost race must not fire later
    expect(jest.getTimerCount()).toBe(0);
  });

  test('rejects with "Request Timeout" after the limit', async () => {
    const pending = timeout(new Promise(() => undefined), 500);
    const settled = jest.fn();
    // Attached before the clock moves, so the rejection is never unhandled, and the spy can show
    // that 499 ms is still too early.
    pending.catch(settled);
    await jest.advanceTimersByTimeAsync(499);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toEqual(new Error('Request Timeout'));
  });
});

describe('queryDNSOverHTTPS', () => {
  test('asks the resolver for the name and type in JSON form', async () => {
    const answer = { Status: 0, Answer: [{ data: '"abc"' }] };
    fetchMock.mockResolvedValue({ json: async () => answer });
    await expect(queryDNSOverHTTPS('dns.example.com', 16)).resolves.toEqual(answer);
    expect(fetchMock).toHaveBeenCalledWith(`${settings.resolverOrigin}/dns-query?name=dns.example.com&type=16`, {
      method: 'GET',
      headers: { accept: 'application/dns-json' },
      redirect: 'follow',
      referrerPolicy: 'no-referrer',
    });
  });

  test('a name cannot add query keys of its own', async () => {
    fetchMock.mockResolvedValue({ json: async () => ({}) });
    await queryDNSOverHTTPS('a.com&type=1', 16);
    // The & becomes %26 and the = becomes %3D, so the whole text stays inside `name` and the type
    // sent is still 16.
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${settings.resolverOrigin}/dns-query?name=a.com%26type%3D1&type=16`);
  });

  test.each([
    ['network failure', () => Promise.reject(new TypeError('Network request failed'))],
    ['a body that is not JSON', async () => ({ json: async () => JSON.parse('<html>') })],
  ])('rejects on %s', async (_name, reply) => {
    // The first reply fails in fetch itself, the second in `response.json()`; both are awaited in
    // the same async function, so either one rejects the query.
    fetchMock.mockImplementation(reply);
    await expect(queryDNSOverHTTPS('dns.example.com', 16)).rejects.toBeInstanceOf(Error);
  });

  test('gives up after 10000 ms', async () => {
    fetchMock.mockReturnValue(new Promise(() => undefined));
    const pending = queryDNSOverHTTPS('dns.example.com', 16);
    // The rejection happens while the clock advances, before the expectation below is attached;
    // without this handler it would be reported as unhandled.
    pending.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(10000);
    await expect(pending).rejects.toThrow('Request Timeout');
  });
});

describe('testSpeed', () => {
  test('records cost and size only for a 200 within the limit, in target order', async () => {
    fetchMock.mockImplementation((url: string) => {
      switch (url) {
        case 'http://ok':
          return later(120, { status: 200 });
        case 'http://down':
          return Promise.reject(new TypeError('Network request failed'));
        case 'http://missing':
          return later(10, { status: 404 });
        default:
          return later(3500, { status: 200 }); // too slow for the default limit
      }
    });
    const targets = [{ url: 'http://slow' }, { url: 'http://ok' }, { url: 'http://down' }, { url: 'http://missing' }];
    const pending = testSpeed(targets);
    // all probes start at once
    expect(fetchMock).toHaveBeenCalledTimes(4);
    // The fake clock also drives `Date.now`, so the cost is exactly 120. At 3000 the slow target
    // hits its limit, 500 ms before its reply is due, and it still comes first because Promise.all
    // keeps the input order.
    await jest.advanceTimersByTimeAsync(3000);
    await expect(pending).resolves.toEqual([
      { ip: 'http://slow' },
      { ip: 'http://ok', cost: 120, size: 5120 },
      { ip: 'http://down' },
      { ip: 'http://missing' },
    ]);
  });

  test('one unreachable target gives one record with ip alone', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(testSpeed([{ url: 'http://nowhere' }], 30000)).resolves.toEqual([{ ip: 'http://nowhere' }]);
  });

  test('honours a custom limit', async () => {
    fetchMock.mockImplementation(() => later(5000, { status: 200 }));
    const pending = testSpeed([{ url: 'http://far' }], 30000);
    // 5000 ms lies beyond the default limit of 3000, so a cost appears only if the limit passed in
    // is the one used.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toEqual([{ ip: 'http://far', cost: 5000, size: 5120 }]);
  });

  test('never rejects, even when fetch throws at once', async () => {
    fetchMock.mockImplementation(() => {
      // Thrown before any promise exists for `timeout` to race; the call sits inside the probe's
      // try block, so it ends like any other failed target.
      throw new TypeError('bad url');
    });
    await expect(testSpeed([{ url: '' }])).resolves.toEqual([{ ip: '' }]);
  });
});
