/**
 * A picture address made unique for this load with an `rnd` member, so no cache on the way serves
 * an old picture: joined by "&" when the address already has a query, and kept before a
 * `#fragment`, where a server would never see it.
 */
export function freshAddress(address: string, now: number): string {
  const hash = address.indexOf('#');
  const base = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? '' : address.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}rnd=${now}${fragment}`;
}
