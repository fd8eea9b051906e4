// Builds the web app for one deployment: `node scripts/build-app.ts [--deployment F] [--out DIR]`.
// DEPLOYMENT and the file's ${NAME} placeholders are read from the environment. Builds share the
// generated environment file, so concurrent builds on one machine take turns.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkBudget, startFiles } from './bundle-size.ts';
import { contentSecurityPolicy, withPolicy } from '../protocol/csp.ts';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../protocol/deployment-file.ts';
import { bootLanguageScript, scriptHash, withLanguage } from './boot-language.ts';
import { firstRouteTextProblems } from './first-screen-texts.ts';
import { FIRST_ROUTE, firstRouteChunks, readMetafile, withPreloads } from './first-route.ts';
import { withAppColours, withAppTitle } from './web-manifest.ts';

const root = resolve(import.meta.dirname, '..');

/** Writes the generated environment (`deployment`, DEPLOYMENT or the default), taking turns with builds. */
export async function generateEnvironment(deployment?: string): Promise<void> {
  const release = await lock(lockDir());
  try {
    run(
      ['node', 'scripts/generate-environment.ts'],
      { ...process.env, DEPLOYMENT: deployment || process.env['DEPLOYMENT'] || DEFAULT_DEPLOYMENT },
      'inherit',
    );
  } finally {
    release();
  }
}

const lockDir = () => join(tmpdir(), `channel-app-build-${root.replace(/\W+/g, '_')}.lock`);

export async function buildApp(
  opts: { deployment?: string; out?: string; env?: Record<string, string>; quiet?: boolean } = {},
): Promise<void> {
  const env = {
    ...process.env,
    ...opts.env,
    ...(opts.deployment ? { DEPLOYMENT: opts.deployment } : {}),
  };
  const release = await lock(lockDir());
  try {
    const stdio = opts.quiet ? 'pipe' : 'inherit';
    run(['node', 'scripts/generate-environment.ts'], env, stdio);
    // The build's module graph names the first route's chunks; it is not part of the output.
    const args = ['ng', 'build', '--stats-json'];
    if (opts.out) args.push(`--output-path=${opts.out}`);
    run(['npx', ...args], env, stdio);
    const deployment = loadDeployment(env['DEPLOYMENT'] || DEFAULT_DEPLOYMENT, env);
    const out = resolve(root, opts.out ?? 'www');
    const index = [join(out, 'browser', 'index.html'), join(out, 'index.html')].find((f) =>
      existsSync(f),
    );
    if (!index) throw new Error(`no index.html in ${out}`);
    const stats = [join(out, 'browser-stats.json'), join(out, '..', 'browser-stats.json')].find(
      (f) => existsSync(f),
    );
    if (!stats) throw new Error(`no browser-stats.json beside ${index}`);
    // The operator's language's first screen's texts, when it has any, are needed before the
    // first screen too.
    const catalogue = join(root, 'src/environments/locale-default.ts');
    const entries = existsSync(catalogue)
      ? [FIRST_ROUTE[0]!, 'src/environments/locale-default.ts', ...FIRST_ROUTE.slice(1)]
      : FIRST_ROUTE;
    const chunks = firstRouteChunks(readMetafile(stats), entries);
    rmSync(stats);
    const script = bootLanguageScript(deployment);
    writeFileSync(
      index,
      withPolicy(
        withLanguage(
          withAppTitle(
            withAppColours(withPreloads(readFileSync(index, 'utf8'), chunks), deployment),
            deployment,
          ),
          deployment,
          script,
        ),
        contentSecurityPolicy(deployment, script ? [scriptHash(script)] : []),
      ),
    );
    rehash(join(index, '..'), '/index.html');
    checkFirstScreenTexts(join(index, '..'));
    checkBudget(join(index, '..'));
  } finally {
    // Unit tests and editors read the generated file; leave it describing the default deployment.
    spawnSync('node', ['scripts/generate-environment.ts'], {
      cwd: root,
      env: { ...process.env, DEPLOYMENT: DEFAULT_DEPLOYMENT },
      stdio: 'ignore',
    });
    release();
  }
}

/**
 * Throws, naming each, when the first route's code shows a text that loads only after the start:
 * it would show in English.
 */
export function checkFirstScreenTexts(dir: string): void {
  const files = Object.fromEntries(
    [...startFiles(dir).firstRoute].map((f) => [f, readFileSync(join(dir, f), 'utf8')]),
  );
  const problems = firstRouteTextProblems(files);
  if (problems.length) throw new Error(problems.join('\n'));
}

/**
 * Writes the new hash of a file changed after the build into the service worker's table: the
 * worker refuses a version whose files do not match it, and would never install.
 */
export function rehash(dir: string, url: string): void {
  const table = join(dir, 'ngsw.json');
  if (!existsSync(table)) return;
  const ngsw = JSON.parse(readFileSync(table, 'utf8')) as { hashTable: Record<string, string> };
  if (!(url in ngsw.hashTable)) throw new Error(`${url} is not in the service worker's table`);
  ngsw.hashTable[url] = createHash('sha1')
    .update(readFileSync(join(dir, url)))
    .digest('hex');
  writeFileSync(table, JSON.stringify(ngsw, null, 2));
}

function run(cmd: string[], env: NodeJS.ProcessEnv, stdio: 'pipe' | 'inherit') {
  const r = spawnSync(cmd[0]!, cmd.slice(1), { cwd: root, env, stdio, encoding: 'utf8' });
  if (r.status !== 0) {
    if (stdio === 'pipe') console.error(r.stdout, r.stderr);
    throw new Error(`${cmd.join(' ')} failed`);
  }
}

/**
 * Takes the checkout's build lock, waiting while another build holds it. The lock names its
 * process: one that died without letting go (an interrupted build runs no `finally`) is seen at
 * once, not after a long silent wait.
 */
export async function lock(dir: string): Promise<() => void> {
  let told = false;
  for (;;) {
    try {
      mkdirSync(dir);
      writeFileSync(join(dir, 'pid'), String(process.pid));
      return () => rmSync(dir, { recursive: true, force: true });
    } catch {
      const owner = lockOwner(dir);
      if (owner === 'gone') {
        rmSync(dir, { recursive: true, force: true });
        continue;
      }
      if (!told && owner !== 'unknown') {
        console.error(`waiting for another build of this checkout (process ${owner}) …`);
        told = true;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

function lockOwner(dir: string): number | 'gone' | 'unknown' {
  let age: number;
  try {
    age = Date.now() - statSync(dir).mtimeMs;
  } catch {
    return 'unknown'; // let go meanwhile: the next turn takes it
  }
  // No build takes ten minutes, whatever the lock says: its process number may be another's now.
  if (age > 600_000) return 'gone';
  let pid = NaN;
  try {
    pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
  } catch {}
  // Just taken, its process not yet written.
  if (!Number.isInteger(pid) || pid <= 0) return 'unknown';
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH' ? 'gone' : pid;
  }
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: {
      deployment: { type: 'string' },
      out: { type: 'string' },
      'environment-only': { type: 'boolean' },
    },
  });
  (values['environment-only'] ? generateEnvironment(values.deployment) : buildApp(values)).catch(
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
