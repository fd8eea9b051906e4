import type { ApplicationRef } from '@angular/core';

/** Longest wait for the start-up requests; a request that hangs must not hold back what follows. */
export const START_WAIT_MS = 5000;

/**
 * Resolves once the start has settled: the app stable (no request or navigation under way), or at
 * the latest after `waitMs`. Background work waits for it so as not to compete with the start-up
 * requests for the connections.
 */
export async function startSettled(app: ApplicationRef, waitMs = START_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    app.whenStable(),
    new Promise<void>((done) => (timer = setTimeout(done, waitMs))),
  ]);
  clearTimeout(timer);
}
