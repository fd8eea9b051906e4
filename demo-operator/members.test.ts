/*
 * Drives login and sign-up over HTTP against one shared app through fastify's `inject`, so no port
 * is opened, and then checks the accounts-file reader on its own. Sign-ups stay in the app's
 * memory until it closes, so a username created by one case is taken for the cases after it.
 * Result pages are judged through `probe`, which reads them as the app would, and new accounts are
 * confirmed by logging in with them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { readAccountsFile } from './members.ts';
import { operator } from './test-support.ts';

// The demo passwords, as documented in the README.
const VIEWER = { username: 'viewer', password: 'watch-demo-2026' };
const VISITOR = { username: 'visitor', password: 'browse-demo-2026' };
const REGISTER = '/join/now'; // the test deployment's registerLink path

/** What the app's completion probe computes from a page. */
function probe(html: string): number {
  // The lazy capture ends at the first closing div, so the response element must not contain a
  // nested one.
  const m = /<div id="s2member-pro-stripe-form-response"[^>]*>([\s\S]*?)<\/div>/.exec(html);
  // Tags go before the search, so markup cannot shift the index: 0 means the text opens with the
  // phrase, and -1 means that the phrase or the whole element is absent.
  return m
    ? m[1]!
        .replace(/<[^>]+>/g, '')
        .toLowerCase()
        .indexOf('thank you')
    : -1;
}

describe('member site', () => {
  let app: FastifyInstance;
  // These cases share one client address; limits.test.ts checks the limits themselves.
  before(
    async () =>
      (app = await operator({ limits: { loginsPerMinute: 1000, signUpsPerAddressPerHour: 1000 } })),
  );
  after(() => app.close());

  // The query goes out exactly as given, which lets cases send missing or repeated parameters.
  const login = async (query: string) => (await app.inject(`/api/login-get.php?${query}`)).json();
  const q = (u: string, p: string) =>
    `username=${encodeURIComponent(u)}&password=${encodeURIComponent(p)}&action=login`;
  // A string is posted untouched because a record cannot hold the same field twice.
  const signUp = (form: Record<string, string> | string) =>
    app.inject({
      method: 'POST',
      url: REGISTER,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: typeof form === 'string' ? form : new URLSearchParams(form).toString(),
    });

  test('login answers the user record of each account, never its hash', async () => {
    for (const [account, role] of [
      [VIEWER, 'paid_user'],
      [VISITOR, 'free_user'],
    ] as const) {
      const answer = await login(q(account.username, account.password));
      assert.equal(answer.status, true);
      // Comparing the exact key set makes the test fail if any further account field, such as
      // `password`, enters the answer.
      assert.deepEqual(Object.keys(answer.response).sort(), ['email', 'id', 'role', 'username']);
      assert.equal(answer.response.role, role);
    }
    assert.equal((await login(q('VIEWER', VIEWER.password))).status, true, 'names ignore case');
  });

  test('login refusals carry an error_msg', async () => {
    // A repeated username is parsed as an array and 5000 characters exceed the route's 1024 limit,
    // so both read as absent and are refused before any hashing.
    const cases = {
      'wrong password': q('viewer', 'watch-demo-2025'),
      'unknown user': q('nobody', VIEWER.password),
      'missing password': 'username=viewer&action=login',
      'missing username': `password=${VIEWER.password}&action=login`,
      'no parameters': '',
      'no action': `username=viewer&password=${VIEWER.password}`,
      'repeated username': `username=viewer&${q('viewer', VIEWER.password)}`,
      'huge password': q('viewer', 'x'.repeat(5000)),
    };
    for (const [name, query] of Object.entries(cases)) {
      const answer = await login(query);
      assert.equal(answer.status, false, name);
      assert.ok(typeof answer.error_msg === 'string' && answer.error_msg.length > 0, name);
      assert.equal(answer.response, undefined, name);
    }
  });

  test('a password with query characters arrives whole', async () => {
    // The demo passwords have none, so check through a fresh sign-up.
    const password = 'a&b=c#d+e f%';
    assert.equal(
      (await signUp({ username: 'symbols', email: 'symbols@example.com', password })).statusCode,
      200,
    );
    assert.equal((await login(q('symbols', password))).status, true);
    // "a" is what would be left if the password were cut at its first "&".
    assert.equal((await login(q('symbols', 'a'))).status, false);
  });

  test('sign-up creates a paying account that can log in, and says "Thank you"', async () => {
    const form = await app.inject(REGISTER);
    assert.equal(form.headers['content-type'], 'text/html; charset=utf-8');
    for (const field of ['username', 'email', 'password'])
      assert.match(form.body, new RegExp(`name="${field}"`));
    assert.equal(probe(form.body), -1);

    const done = await signUp({
      username: 'newfan',
      email: 'new.fan@example.com',
      password: 'popcorn-night',
    });
    assert.equal(done.statusCode, 200);
    assert.equal(probe(done.body), 0);
    const answer = await login(q('newfan', 'popcorn-night'));
    assert.equal(answer.status, true);
    assert.equal(answer.response.role, 'paid_user');
  });

  test('a bad sign-up shows the form again with escaped values and no "thank you"', async () => {
    // "Viewer" collides with "viewer" because names are compared in lower case, and "short" has 5
    // characters where 8 are needed.
    const cases = {
      'taken name': { username: 'Viewer', email: 'v2@example.com', password: 'long-enough' },
      'short password': { username: 'shorty', email: 'shorty@example.com', password: 'short' },
      'bad email': { username: 'mailless', email: 'not-an-email', password: 'long-enough' },
      'markup in name': {
        username: '<script>alert(1)</script>',
        email: '"><img src=x>@x.io',
        password: 'long-enough',
      },
    };
    for (const [name, form] of Object.entries(cases)) {
      const r = await signUp(form);
      assert.equal(r.statusCode, 400, name);
      assert.equal(probe(r.body), -1, name);
      // An unescaped `"><img` would end the input's `value` attribute and start a new element.
      assert.ok(
        !r.body.includes('<script>') && !r.body.includes('"><img'),
        `${name}: echoed safely`,
      );
    }
    // The 20,000-character password exceeds the form parser's 16 KiB body limit (16,384 bytes),
    // hence 413; the other two reach the handler and get 400.
    for (const [name, payload] of Object.entries({
      'repeated field': 'username=a1b2c&username=zzz&email=a@b.io&password=long-enough',
      'missing fields': 'username=abc',
      'huge field': `username=abc&email=a@b.io&password=${'p'.repeat(20_000)}`,
    })) {
      assert.ok([400, 413].includes((await signUp(payload)).statusCode), name);
    }
    // A JSON body is not a `URLSearchParams`, so the handler treats it as an empty form with every
    // field missing.
    const json = await app.inject({
      method: 'POST',
      url: REGISTER,
      payload: { username: 'jsonfan' },
    });
    assert.equal(json.statusCode, 400);
    // The first value of the repeated username must not have become an account.
    assert.equal((await login(q('a1b2c', 'long-enough'))).status, false);
  });
});

test('the accounts file holds scrypt hashes only', () => {
  const dir = mkdtempSync(join(tmpdir(), 'accounts-'));
  const file = join(dir, 'accounts.json');
  writeFileSync(
    file,
    JSON.stringify([
      { id: 1, username: 'plain', email: 'p@example.com', role: 'paid_user', password: 'hunter22' },
    ]),
  );
  // The message starts with the issue's path, so `0.password` is the password of the first array
  // entry.
  assert.throws(() => readAccountsFile(file), /0\.password: a scrypt hash/);
  const shipped = readAccountsFile(join(import.meta.dirname, 'accounts.json'));
  // Sets ignore how many accounts there are, but a missing role or a third one fails.
  assert.deepEqual(new Set(shipped.map((a) => a.role)), new Set(['paid_user', 'free_user']));
});
