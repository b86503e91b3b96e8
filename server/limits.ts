// Limits on guessing, shared by the three base addresses: wrong passwords (sign-in and password change) and
// verification-code requests, each counted per address and per device id.
//
// Built on @fastify/rate-limit's limiter functions (`createRateLimit`) rather than its route hook: a wrong
// password is only known once the handler has compared it, so a sign-in takes a slot first and gives it back
// when the password was right (the library's consume-then-refund pattern), and the keys are the form's
// address and the device id, known once the form is decoded and checked.
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';

import { ApiError } from './wire';

export const LIMITS = {
  /** Wrong passwords per address (and per device id) within the window. */
  password: { max: 10, windowMs: 15 * 60 * 1000 },
  /** Verification codes asked for per address (and per device id) within the window. */
  code: { max: 5, windowMs: 10 * 60 * 1000 },
} as const;

export type LimitName = keyof typeof LIMITS;

export const TOO_MANY = () =>
  new ApiError(10429, 'Too many attempts, please try again later.', '尝试次数过多，请稍后再试。');

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

// The limiter reads its key from the request; each call sets it just before (the key is read at once).
const keyOf = new WeakMap<FastifyRequest, string>();

async function limitersOf(host: Promise<FastifyInstance>): Promise<Record<LimitName, Limiter>> {
  const app = await host;
  const make = ({ max, windowMs }: { max: number; windowMs: number }) =>
    app.createRateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request: FastifyRequest) => keyOf.get(request) ?? '',
    });
  return { password: make(LIMITS.password), code: make(LIMITS.code) };
}

export class Limits {
  // A bare instance that never listens holds the plugin, so the base addresses share its counters.
  private readonly host: Promise<FastifyInstance> = (async () => {
    const app = Fastify({ logger: false });
    await app.register(rateLimit, { global: false });
    await app.ready();
    return app;
  })();
  private limiters = limitersOf(this.host);

  /** Forgets every count. */
  reset(): void {
    this.limiters = limitersOf(this.host);
  }

  private async run(name: LimitName, request: FastifyRequest, key: string, refund: boolean) {
    const limiter = (await this.limiters)[name];
    keyOf.set(request, `${name}:${key}`);
    return limiter(request, refund ? { refund: true } : undefined);
  }

  /**
   * Takes one slot of the limit for each key (empty keys are skipped); throws 10429 when any key is past
   * its limit. The slots stay taken unless given back with `giveBack`.
   */
  async take(name: LimitName, request: FastifyRequest, keys: string[]): Promise<void> {
    let exceeded = false;
    for (const key of keys.filter(Boolean)) {
      const result = await this.run(name, request, key, false);
      if (!result.isAllowed && result.isExceeded) exceeded = true;
    }
    if (exceeded) throw TOO_MANY();
  }

  /** Gives back the slots `take` took, when the attempt turned out right. */
  async giveBack(name: LimitName, request: FastifyRequest, keys: string[]): Promise<void> {
    for (const key of keys.filter(Boolean)) await this.run(name, request, key, true);
  }

  async close(): Promise<void> {
    await (await this.host).close();
  }
}
