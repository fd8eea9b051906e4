// What the servers share: a secret compared in constant time, and single query values.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (s: string) => createHash('sha256').update(s).digest();

/**
 * A check of a given secret against the accepted ones. Digests are compared, each of them
 * always, so neither a secret's length nor which one matched shows in the time taken.
 */
export function secretMatcher(accepted: string | readonly string[]) {
  const wanted = (typeof accepted === 'string' ? [accepted] : accepted).map(digest);
  return (given: string | undefined) => {
    if (given === undefined) return false;
    const d = digest(given);
    return wanted.reduce((ok, w) => timingSafeEqual(d, w) || ok, false);
  };
}

/** A single query value; repeated (a list), missing or oversized values read as absent. */
export function one(query: unknown, name: string, max = 256): string | undefined {
  const v = (query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' && v.length <= max ? v : undefined;
}
