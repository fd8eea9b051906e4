import { randomInt } from 'node:crypto';

/** A uniform draw in [0, 1). */
export type Random = () => number;

/**
 * mulberry32: small, fast and good enough for fault injection and made-up titles.
 * Without a seed it starts from a random one, so runs differ unless a test pins it.
 */
export function createRandom(seed?: number): Random {
  let state = (seed ?? randomInt(0, 2 ** 32)) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}
