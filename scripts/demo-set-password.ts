// Adds a demo member, or sets an existing member's password, in demo-operator/accounts.json.
// The password is read from standard input so it never shows in the process list or history:
//   printf '%s' 'the-password' | npx node scripts/demo-set-password.ts viewer --role paid_user --email viewer@example.com
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  accountsSchema,
  hashPassword,
  USERNAME,
  EMAIL,
  PASSWORD_MIN,
  PASSWORD_MAX,
  type Account,
} from '../demo-operator/members.ts';
import { readSettings, text, UsageError } from '../protocol/cli.ts';

const FILE = join(import.meta.dirname, '..', 'demo-operator', 'accounts.json');

/**
 * The return type never lets the compiler narrow after a check: below the username test, username
 * is a string and no longer possibly undefined.
 */
function fail(message: string): never {
  console.error(`demo-set-password: ${message}`);
  process.exit(2);
}

const USAGE = 'usage: demo-set-password.ts <username> [--role ROLE] [--email EMAIL] < password';

let read;
try {
  read = readSettings(
    { role: { read: text }, email: { read: text }, file: { read: text } },
    { positionals: true },
  );
} catch (e) {
  // Only wrong usage gets the short message; any other error keeps its stack trace.
  if (e instanceof UsageError) fail(`${e.message}\n${USAGE}`);
  throw e;
}
const { values, positionals } = read;
const [username] = positionals;
if (!username || positionals.length > 1 || !USERNAME.test(username)) fail(USAGE);
if (values.email !== undefined && !EMAIL.test(values.email))
  fail(`not an email address: ${values.email}`);

const file = values.file ?? FILE;
let accounts: Account[] = [];
try {
  accounts = accountsSchema.parse(JSON.parse(readFileSync(file, 'utf8')));
} catch (e) {
  // A file that does not exist counts as an empty list and is created at the end. Any other
  // failure, such as broken JSON, stops here, before the write could replace the existing
  // accounts.
  if ((e as NodeJS.ErrnoException).code !== 'ENOENT') fail(`${file}: ${(e as Error).message}`);
}

const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
/**
 * The bytes are joined before decoding, so a character split between two chunks stays whole. One
 * line ending is dropped, which lets echo work as well as printf; further ones count as part of
 * the password.
 */
const password = Buffer.concat(chunks)
  .toString('utf8')
  .replace(/\r?\n$/, '');
if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
  fail(`the password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`);

const hash = await hashPassword(password);
/**
 * Names differing only in case are one account: Viewer updates viewer, whose stored spelling
 * stays.
 */
const existing = accounts.find((a) => a.username.toLowerCase() === username.toLowerCase());
if (existing) {
  existing.password = hash;
  if (values.role) existing.role = values.role;
  if (values.email) existing.email = values.email;
} else {
  // One above the highest numeric id, and at least 101: ids 101 and 105 give 106. Ids that are not
  // numbers count as 0.
  const id = 1 + Math.max(100, ...accounts.map((a) => (typeof a.id === 'number' ? a.id : 0)));
  accounts.push({
    id,
    username,
    email: values.email ?? `${username}@example.com`,
    role: values.role ?? 'paid_user',
    password: hash,
  });
}
writeFileSync(file, JSON.stringify(accounts, null, 2) + '\n');
console.log(`${existing ? 'updated' : 'added'} ${username} in ${file}`);
