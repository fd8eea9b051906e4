// The member site's accounts: salted scrypt hashes on disk, sign-ups kept in memory for the run.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pLimit, { type LimitFunction } from 'p-limit';
import { z } from 'zod';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };
const HASH = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

function derive(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      keyLength,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(
  password: string,
  salt: Buffer = randomBytes(16),
): Promise<string> {
  const { N, r, p, keyLength } = SCRYPT;
  const key = await derive(password, salt, keyLength, { N, r, p });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = HASH.exec(stored);
  if (!m) return false;
  const expected = Buffer.from(m[5]!, 'base64');
  const key = await derive(password, Buffer.from(m[4]!, 'base64'), expected.length, {
    N: Number(m[1]),
    r: Number(m[2]),
    p: Number(m[3]),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const USERNAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{2,31}$/;
export const EMAIL = /^[^\s@<>"']{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

const accountSchema = z.strictObject({
  id: z.union([z.number().int().positive(), z.string().min(1)]),
  username: z.string().regex(USERNAME),
  email: z.string().regex(EMAIL).max(254),
  role: z.string().min(1),
  password: z
    .string()
    .regex(HASH, 'a scrypt hash (scrypt$N$r$p$salt$hash), never a plain password'),
});
export const accountsSchema = z.array(accountSchema);
export type Account = z.infer<typeof accountSchema>;

export function readAccountsFile(file: string): Account[] {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${file}: not a readable JSON file (${(e as Error).message})`);
  }
  const result = accountsSchema.safeParse(raw);
  if (!result.success) {
    throw new Error(
      result.error.issues.map((i) => `${file}: ${i.path.join('.')}: ${i.message}`).join('\n'),
    );
  }
  return result.data;
}

/** What a login answer carries about the member: never the hash. */
export function userRecord(a: Account) {
  return { id: a.id, role: a.role, username: a.username, email: a.email };
}

export type SignUpResult = { ok: true; account: Account } | { ok: false; errors: string[] };

export interface MembersOptions {
  /** Accounts that may be created in any hour, from all addresses together. */
  signUpsPerHour?: number;
  /**
   * Password hashes worked on at once. scrypt runs on libuv's small thread pool, which also
   * reads the app's files: a flood of logins must leave threads free for them.
   */
  hashConcurrency?: number;
  /** The clock, for tests. */
  now?: () => number;
}

const HOUR_MS = 60 * 60 * 1000;

export class Members {
  readonly #byName = new Map<string, Account>();
  readonly #signUpsPerHour: number;
  readonly #now: () => number;
  readonly #hashing: LimitFunction;
  /** When each recent sign-up happened, oldest first; older than an hour are dropped. */
  readonly #recentSignUps: number[] = [];
  #nextId: number;
  // Unknown names are checked against this too, so they take as long as a wrong password.
  #decoy: Promise<string> | null = null;

  constructor(accounts: Account[], options: MembersOptions = {}) {
    for (const a of accounts) this.#byName.set(a.username.toLowerCase(), a);
    this.#signUpsPerHour = options.signUpsPerHour ?? 1000;
    this.#now = options.now ?? Date.now;
    this.#hashing = pLimit(options.hashConcurrency ?? 2);
    this.#nextId = 1 + Math.max(0, ...accounts.map((a) => (typeof a.id === 'number' ? a.id : 0)));
  }

  /** Password hashes running now and waiting to run. */
  get hashQueue(): { active: number; pending: number } {
    return { active: this.#hashing.activeCount, pending: this.#hashing.pendingCount };
  }

  /** The account, or null for an unknown name or a wrong password (deliberately alike). */
  async login(username: string, password: string): Promise<Account | null> {
    const account = this.#byName.get(username.toLowerCase());
    if (!account) {
      this.#decoy ??= this.#hashing(() => hashPassword(randomBytes(12).toString('hex')));
      const decoy = await this.#decoy;
      await this.#hashing(() => verifyPassword(password, decoy));
      return null;
    }
    return (await this.#hashing(() => verifyPassword(password, account.password))) ? account : null;
  }

  async signUp(input: {
    username: string;
    email: string;
    password: string;
  }): Promise<SignUpResult> {
    const errors: string[] = [];
    if (!USERNAME.test(input.username)) {
      errors.push(
        'Choose a username of 3 to 32 letters, digits, ".", "_" or "-", starting with a letter or digit.',
      );
    } else if (this.#byName.has(input.username.toLowerCase())) {
      errors.push('That username is taken. Please choose another one.');
    }
    if (input.email.length > 254 || !EMAIL.test(input.email))
      errors.push('Enter a valid email address.');
    if (input.password.length < PASSWORD_MIN || input.password.length > PASSWORD_MAX) {
      errors.push(`Choose a password of ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`);
    }
    if (!errors.length && this.#signUpsInLastHour() >= this.#signUpsPerHour)
      errors.push('Sign-up is closed for now. Please try again later.');
    if (errors.length) return { ok: false, errors };

    const password = await this.#hashing(() => hashPassword(input.password));
    // Checked again: another sign-up for the same name may have finished while we hashed.
    if (this.#byName.has(input.username.toLowerCase()))
      return { ok: false, errors: ['That username is taken. Please choose another one.'] };
    // And the cap: sign-ups that passed the first check may have finished meanwhile.
    if (this.#signUpsInLastHour() >= this.#signUpsPerHour)
      return { ok: false, errors: ['Sign-up is closed for now. Please try again later.'] };
    // The sign-up page is the paid subscription form, so a new member is a paying one.
    const account: Account = {
      id: this.#nextId++,
      username: input.username,
      email: input.email,
      role: 'paid_user',
      password,
    };
    this.#byName.set(input.username.toLowerCase(), account);
    this.#recentSignUps.push(this.#now());
    return { ok: true, account };
  }

  #signUpsInLastHour(): number {
    const since = this.#now() - HOUR_MS;
    let old = 0;
    while (old < this.#recentSignUps.length && this.#recentSignUps[old]! <= since) old++;
    this.#recentSignUps.splice(0, old);
    return this.#recentSignUps.length;
  }
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;padding:0 1rem;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f1f5f9;color:#0f172a}
  main{max-width:26rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 4px 20px rgba(15,23,42,.08)}
  h1{font-size:1.4rem;margin:0 0 .25rem}
  p.lead{margin:0 0 1.25rem;color:#475569}
  label{display:block;font-weight:600;margin:.9rem 0 .3rem}
  input{width:100%;padding:.65rem .75rem;border:1px solid #cbd5e1;border-radius:8px;font:inherit}
  input:focus{outline:2px solid #6366f1;border-color:transparent}
  button{margin-top:1.4rem;width:100%;padding:.75rem;border:0;border-radius:8px;background:#4f46e5;color:#fff;font:600 1rem system-ui,sans-serif}
  #s2member-pro-stripe-form-response{padding:.8rem 1rem;border-radius:8px;margin-bottom:1rem}
  .ok{background:#dcfce7;color:#14532d}
  .error{background:#fee2e2;color:#7f1d1d}
  .error ul{margin:0;padding-left:1.1rem}
`;

function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
  );
}

export function signUpPage(
  action: string,
  values: { username?: string; email?: string } = {},
  errors: string[] = [],
): string {
  const response = errors.length
    ? `<div id="s2member-pro-stripe-form-response" class="error" role="alert"><ul>${errors.map((e) => `<li>${escapeHtml(e)}</li>`).join('')}</ul></div>`
    : '';
  return page(
    'Create your account',
    `<h1>Create your account</h1><p class="lead">Watch every show, live and on demand.</p>${response}` +
      `<form method="post" action="${escapeHtml(action)}">` +
      `<label for="username">Username</label><input id="username" name="username" autocomplete="username" required maxlength="32" value="${escapeHtml(values.username ?? '')}">` +
      `<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required maxlength="254" value="${escapeHtml(values.email ?? '')}">` +
      `<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}">` +
      `<button type="submit">Sign up</button></form>`,
  );
}

export function signedUpPage(account: Account): string {
  // The app's probe looks for this element and a text starting with "thank you".
  return page(
    'Welcome',
    `<h1>Welcome aboard</h1>` +
      `<div id="s2member-pro-stripe-form-response" class="ok">Thank you for signing up! Your account <strong>${escapeHtml(account.username)}</strong> is ready: return to the app and sign in.</div>`,
  );
}
