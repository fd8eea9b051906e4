/**
 * A picture address with a cache-busting `rnd` member, so no cache on the way serves an old
 * picture: joined by "&" when the address already holds a "?", else by "?", at its very end.
 */
export function withRnd(address: string, now: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}rnd=${now}`;
}

/** As `withRnd`, with the `rnd` member kept before a `#fragment`, where a server sees it. */
export function freshAddress(address: string, now: number): string {
  const hash = address.indexOf('#');
  if (hash < 0) return withRnd(address, now);
  return withRnd(address.slice(0, hash), now) + address.slice(hash);
}
