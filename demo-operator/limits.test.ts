import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { checkLimits } from './limits.ts';
import { hashPassword, Members } from './members.ts';
import { operator } from './test-support.ts';

const VIEWER = 'username=viewer&password=watch-demo-2026&action=login';
const REGISTER = '/join/now';

describe('per-address limits', () => {
  test('logins over the limit are refused with a reason, other addresses still log in', async () => {
    const app = await operator({ limits: { loginsPerMinute: 3 } });
    const login = (remoteAddress: string) =>
      app.inject({ url: `/api/login-get.php?${VIEWER}`, remoteAddress });
    for (let i = 0; i < 3; i++) assert.equal((await login('203.0.113.7')).json().status, true);

    const refused = await login('203.0.113.7');
    assert.equal(refused.statusCode, 200, 'the app shows error_msg of an ordinary refusal');
    assert.deepEqual(refused.json(), {
      status: false,
      error_msg: 'Too many login attempts. Please try again in a minute.',
    });
    assert.ok(Number(refused.headers['retry-after']) > 0);

    assert.equal((await login('198.51.100.2')).json().status, true);
    await app.close();
  });

  test('sign-ups over the limit get the form back with the reason and status 429', async () => {
    const app = await operator({ limits: { signUpsPerAddressPerHour: 2 } });
    const signUp = (name: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: REGISTER,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          username: name,
          email: `${name}@example.com`,
          password: 'popcorn-night',
        }).toString(),
      });
    assert.equal((await signUp('first1', '203.0.113.7')).statusCode, 200);
    assert.equal((await signUp('second2', '203.0.113.7')).statusCode, 200);

    const refused = await signUp('third3', '203.0.113.7');
    assert.equal(refused.statusCode, 429);
    assert.match(String(refused.headers['content-type']), /^text\/html/);
    assert.match(
      refused.body,
      /id="s2member-pro-stripe-form-response" class="error"[^>]*><ul><li>Too many sign-ups from your address\. Please try again in 60 minutes\.<\/li>/,
    );
    assert.ok(!/thank you/i.test(refused.body));
    const login = await app.inject(
      '/api/login-get.php?username=third3&password=popcorn-night&action=login',
    );
    assert.equal(login.json().status, false, 'the refused sign-up made no account');

    assert.equal((await signUp('fourth4', '198.51.100.2')).statusCode, 200);
    await app.close();
  });

  test('limits must be whole numbers of at least 1', () => {
    for (const bad of [0, -1, 1.5, Number.NaN, Infinity])
      assert.throws(() => checkLimits({ loginsPerMinute: bad }), /limits\.loginsPerMinute/);
    assert.equal(checkLimits({}).loginsPerMinute, 10);
  });
});

describe('members', () => {
  const form = (username: string) => ({
    username,
    email: `${username}@example.com`,
    password: 'popcorn-night',
  });

  test('the sign-up cap counts only accounts created in the last hour', async () => {
    let now = 1_000_000;
    const members = new Members([], { signUpsPerHour: 2, now: () => now });
    assert.equal((await members.signUp(form('early1'))).ok, true);
    now += 30 * 60_000;
    assert.equal((await members.signUp(form('middle2'))).ok, true);
    assert.deepEqual(await members.signUp(form('closed3')), {
      ok: false,
      errors: ['Sign-up is closed for now. Please try again later.'],
    });
    // The first sign-up is now over an hour old: one place is free again, not two.
    now += 30 * 60_000 + 1;
    assert.equal((await members.signUp(form('later4'))).ok, true);
    assert.equal((await members.signUp(form('later5'))).ok, false);
  });

  test('concurrent sign-ups cannot pass the cap together', async () => {
    const members = new Members([], { signUpsPerHour: 3 });
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => members.signUp(form(`rush${i}`))),
    );
    assert.equal(results.filter((r) => r.ok).length, 3);
  });

  test('password hashing runs at most the configured number at once', async () => {
    const members = new Members(
      [
        {
          id: 1,
          username: 'viewer',
          email: 'v@example.com',
          role: 'paid_user',
          password: await hashPassword('x'.repeat(8)),
        },
      ],
      { hashConcurrency: 2 },
    );
    let most = 0;
    const logins = Array.from({ length: 10 }, (_, i) =>
      members.login(i % 2 ? 'viewer' : 'nobody', 'x'.repeat(8)).finally(() => {
        most = Math.max(most, members.hashQueue.active);
      }),
    );
    const sampler = setInterval(() => (most = Math.max(most, members.hashQueue.active)), 1);
    assert.equal(members.hashQueue.active + members.hashQueue.pending <= 10, true);
    const accounts = await Promise.all(logins);
    clearInterval(sampler);
    assert.equal(most, 2);
    assert.equal(accounts.filter(Boolean).length, 5);
  });
});

test('a flood of logins does not hold back the app files', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'www-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dir, 'main.js'), 'x'.repeat(30_000));
  const app = await operator({ appDir: dir, limits: { loginsPerMinute: 1000 } });
  const done: string[] = [];
  const logins = Array.from({ length: 32 }, (_, i) =>
    app
      .inject({ url: `/api/login-get.php?${VIEWER}`, remoteAddress: `203.0.113.${i}` })
      .then(() => done.push('login')),
  );
  // Let every login reach its password check before the file is asked for.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const file = app.inject('/main.js').then((r) => {
    done.push('file');
    return r;
  });
  assert.equal((await file).statusCode, 200);
  await Promise.all(logins);
  const before = done.indexOf('file');
  assert.ok(before < 8, `the file came after ${before} of 32 logins`);
  await app.close();
});
