/*
 * Runs the password script as a real child process against an accounts file in a temporary
 * directory, so exit status, messages and the written JSON are checked together. The steps of the
 * single test build on each other: the first call creates the file, the second updates the account
 * in it, and the refused calls must leave it unchanged.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { verifyPassword } from '../demo-operator/members.ts';

const dir = mkdtempSync(join(tmpdir(), 'accounts-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const file = join(dir, 'accounts.json');

const setPassword = (args: string[], password = 'a-password-2026') =>
  spawnSync(process.execPath, ['scripts/demo-set-password.ts', ...args, '--file', file], {
    input: password,
    encoding: 'utf8',
  });

test('adds a member, then changes only what is given; bad usage exits 2 and writes nothing', async () => {
  assert.equal(setPassword(['viewer2', '--role', 'free_user']).status, 0);
  // No --role this time: the free_user of the first call has to survive.
  const changed = setPassword(['viewer2', '--email', 'v2@example.com'], 'another-one-2026');
  assert.equal(changed.status, 0, changed.stderr);
  const [account] = JSON.parse(readFileSync(file, 'utf8'));
  // The id is 101 because numbering starts above 100 in an empty list. The hash is blanked here
  // and verified on its own below.
  assert.deepEqual(
    { ...account, password: undefined },
    {
      id: 101,
      username: 'viewer2',
      email: 'v2@example.com',
      role: 'free_user',
      password: undefined,
    },
  );
  assert.ok(await verifyPassword('another-one-2026', account.password));

  // Compared as raw text, so even a rewrite with other formatting would show.
  const before = readFileSync(file, 'utf8');
  for (const [args, message] of [
    [['viewer2', '--colour', 'red'], /Unknown option '--colour'.*\nusage:/],
    [['viewer2', '--email', 'nowhere'], /not an email address: nowhere/],
    [['two', 'names'], /^demo-set-password: usage:/],
  ] as const) {
    const r = setPassword([...args]);
    assert.equal(r.status, 2, args.join(' '));
    assert.match(r.stderr, message);
  }
  assert.equal(readFileSync(file, 'utf8'), before);
});
