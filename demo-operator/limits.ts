// Limits that keep one client from wearing the member site down: logins and sign-ups per client
// address (@fastify/rate-limit), on top of the hourly sign-up cap and the hashing queue in Members.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface LimitOptions {
  /** Login requests per client address per minute (default 10). */
  loginsPerMinute?: number;
  /** Sign-up form posts per client address per hour (default 10). */
  signUpsPerAddressPerHour?: number;
  /** Accounts created in any hour, from all addresses together (default 1000). */
  signUpsPerHour?: number;
  /** Password hashes worked on at once (default 2). */
  hashConcurrency?: number;
}

export const LIMIT_DEFAULTS: Required<LimitOptions> = {
  loginsPerMinute: 10,
  signUpsPerAddressPerHour: 10,
  signUpsPerHour: 1000,
  hashConcurrency: 2,
};

export function checkLimits(limits: LimitOptions | undefined): Required<LimitOptions> {
  const all = { ...LIMIT_DEFAULTS, ...limits };
  for (const [name, value] of Object.entries(all)) {
    if (!(Number.isSafeInteger(value) && value >= 1))
      throw new Error(`limits.${name} must be a whole number of at least 1, got ${value}`);
  }
  return all;
}

/**
 * A request over its limit. Thrown by the rate limiter and answered by the error handler in the
 * form its endpoint's clients read.
 */
export class LimitRefusal extends Error {
  readonly statusCode = 429;
  readonly answer: (reply: FastifyReply) => FastifyReply;
  constructor(message: string, answer: (reply: FastifyReply) => FastifyReply) {
    super(message);
    this.answer = answer;
  }
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));
const wait = (ms: number) => {
  const n = minutes(ms);
  return n === 1 ? 'a minute' : `${n} minutes`;
};

/** Registers the rate limiter; routes opt in with the `config` this returns. */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: Required<LimitOptions>,
  refuse: {
    login: (message: string) => object;
    signUp: (message: string) => string;
  },
) {
  // Each route names its own limit; nothing else is limited.
  await app.register(fastifyRateLimit, { global: false });
  const rateLimit = (
    max: number,
    timeWindow: number,
    build: (request: FastifyRequest, after: number) => LimitRefusal,
  ) => ({
    max,
    timeWindow,
    errorResponseBuilder: (request: FastifyRequest, context: { ttl: number }) =>
      build(request, context.ttl),
  });
  return {
    // The app shows a login refusal's error_msg to the member, so this one is an ordinary refusal.
    login: rateLimit(limits.loginsPerMinute, 60_000, (_request, after) => {
      const message = `Too many login attempts. Please try again in ${wait(after)}.`;
      return new LimitRefusal(message, (reply) => reply.code(200).send(refuse.login(message)));
    }),
    signUp: rateLimit(limits.signUpsPerAddressPerHour, 60 * 60_000, (_request, after) => {
      const message = `Too many sign-ups from your address. Please try again in ${wait(after)}.`;
      return new LimitRefusal(message, (reply) =>
        reply.code(429).type('text/html; charset=utf-8').send(refuse.signUp(message)),
      );
    }),
  };
}

/** The `rateLimit` configs the routes take. */
export type RateLimits = Awaited<ReturnType<typeof registerRateLimits>>;
