/*
 * Tries the build lock on folders laid out by hand as a holder would leave them, one naming an
 * ended process and one naming this live process.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { lock } from './build-app.ts';

const scratch = mkdtempSync(join(tmpdir(), 'build-lock-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const heldBy = (name: string, pid: number) => {
  const dir = join(scratch, name);
  mkdirSync(dir);
  writeFileSync(join(dir, 'pid'), String(pid));
  return dir;
};

test('the build lock: taken over at once from a build that died, waited for while its build runs', async () => {
  // A process that has ended: its lock is stale.
  const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  // spawnSync returns only after the child has exited, so the printed process number belongs to no
  // running child.
  const stale = heldBy('stale', Number(ended.stdout));
  const release = await lock(stale);
  release();
  assert.equal(existsSync(stale), false);

  // This process is alive: the lock is waited for, and taken when let go.
  const busy = heldBy('busy', process.pid);
  let taken = false;
  const waiting = lock(busy).then((r) => ((taken = true), r));
  // 600 ms spans more than two of the lock's 250 ms retries, so it had chances to take over
  // wrongly.
  await new Promise((r) => setTimeout(r, 600));
  assert.equal(taken, false);
  rmSync(busy, { recursive: true, force: true });
  // Waits for the lock, then lets it go.
  (await waiting)();
});
