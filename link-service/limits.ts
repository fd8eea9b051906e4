// Per-client allowances over fixed windows. A client is an IPv4 address or an IPv6 /64, the
// block one household or server is given. Requests are weighed: an unknown code costs more than
// a link, so walking codes does not pay. (The rate-limit plugin counts every request as one.)
import { normalizeIP } from '@fastify/rate-limit';
import { format } from '@lukeed/ms';

/** The client a request comes from, as the limits count it. */
export const sourceOf = (ip: string) => (ip.includes(':') ? normalizeIP(ip, 64) : ip);

export interface Allowance {
  /** Units left before this one; 0 or less: refused. */
  remaining: number;
  limit: number;
  /** Seconds until the window turns. */
  resetSeconds: number;
}

/** Every source's use over one window; all windows turn together, so the old one is dropped whole. */
export class Windows {
  #used = new Map<string, number>();
  #start: number;
  readonly limit: number;
  readonly #length: number;
  readonly #now: () => number;

  constructor(limit: number, lengthMs: number, now: () => number = Date.now) {
    this.limit = limit;
    this.#length = lengthMs;
    this.#now = now;
    this.#start = now();
  }

  #turn(): number {
    const now = this.#now();
    if (now - this.#start >= this.#length) {
      this.#used = new Map();
      this.#start = now - ((now - this.#start) % this.#length);
    }
    return now;
  }

  /** What `source` has left, without using any. */
  left(source: string): number {
    this.#turn();
    return this.limit - (this.#used.get(source) ?? 0);
  }

  /** The same, with when the window turns: for a refusal. */
  peek(source: string): Allowance {
    const now = this.#turn();
    return {
      remaining: this.limit - (this.#used.get(source) ?? 0),
      limit: this.limit,
      resetSeconds: Math.ceil((this.#start + this.#length - now) / 1000),
    };
  }

  use(source: string, cost = 1): void {
    this.#turn();
    this.#used.set(source, (this.#used.get(source) ?? 0) + cost);
  }
}

/** The error a refused request gets, in the words of the rate-limit plugin it replaces. */
export function tooMany(a: Allowance, per: string): Error & { statusCode: number } {
  return Object.assign(
    new Error(
      `Too many requests: at most ${a.limit} ${per}, retry in ${format(a.resetSeconds * 1000, true)}.`,
    ),
    { statusCode: 429 },
  );
}
