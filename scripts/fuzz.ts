// npm run fuzz [-- --runs N] [--seed S] [--jobs J]: the hostile-answer properties, run N times each
// instead of the suites' few hundred: the answer readers' (protocol/records.test.ts, one process
// with the seed S) and the screens' (src/app/hostile-answers.test.ts, as below).
// Each property runs in processes of its own, at most CHUNK runs in one, J processes at a time:
// a fresh process per slice keeps what one screen library leaves behind in jsdom from slowing
// the next. Slice k gets the seed S+k, so a run with the same options repeats exactly. Prints
// the generated answers per endpoint and the outcome each reached, the heap after each slice,
// and the duration; exits non-zero on any failure.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PROGRESS_MARK, REPORT_MARK, type FuzzReport } from '../src/testing/fuzz.ts';
import { generateEnvironment } from './build-app.ts';

const root = resolve(import.meta.dirname, '..');
const PROPERTIES = 'src/app/hostile-answers.test.ts';
const READER_PROPERTIES = 'protocol/records.test.ts';
const CHUNK = 2500;

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string', default: '10000' },
    seed: { type: 'string' },
    jobs: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});
if (flags.help) {
  console.log(
    'Usage: npm run fuzz -- [--runs N (default 10000 per property)] [--seed S] [--jobs J]',
  );
  process.exit(0);
}
const whole = (text: string | undefined, name: string, min: number) => {
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min) {
    console.error(`fuzz: --${name} must be a whole number of at least ${min}, got "${text}"`);
    process.exit(2);
  }
  return n;
};
const runs = whole(flags.runs, 'runs', 1);
const seed =
  flags.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : whole(flags.seed, 'seed', 0);
const jobs =
  flags.jobs === undefined
    ? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)))
    : whole(flags.jobs, 'jobs', 1);

interface Run {
  code: number | null;
  output: string;
  reports: FuzzReport[];
  done: string[];
}

/** One test process: `runs` runs of the properties whose names match `filter` (all when absent). */
function testProcess(env: Record<string, string>, filter?: string): Promise<Run> {
  const run: Run = { code: null, output: '', reports: [], done: [] };
  const args = ['test', '--watch=false', '--include', PROPERTIES];
  if (filter) args.push('--filter', filter);
  const child = spawn(join(root, 'node_modules', '.bin', 'ng'), args, {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      // The heap figures are taken after a forced collection.
      NODE_OPTIONS: `${process.env['NODE_OPTIONS'] ?? ''} --expose-gc`.trim(),
      NG_CLI_ANALYTICS: 'false',
      // Without the persistent build cache: every worktree of a repository shares one, and
      // test processes at once race on its vitest module cache (ENOENT on a file another removed).
      CI: '1',
      NO_COLOR: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d: Buffer) => (run.output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (run.output += d.toString()));
  return new Promise((done) =>
    child.on('close', (code) => {
      run.code = code;
      for (const l of run.output.split('\n')) {
        if (l.startsWith(REPORT_MARK))
          run.reports.push(JSON.parse(l.slice(REPORT_MARK.length)) as FuzzReport);
        if (l.startsWith(PROGRESS_MARK))
          run.done.push(
            (JSON.parse(l.slice(PROGRESS_MARK.length)) as { property: string }).property,
          );
      }
      done(run);
    }),
  );
}

/** From vitest's failure summary on (the property's seed, path and shrunk answer), if it got there. */
function failureText(output: string): string {
  const text = output.replace(new RegExp(`^(${REPORT_MARK}|${PROGRESS_MARK}).*$`, 'gm'), '');
  const summary = text.search(/^.*Failed Tests/m);
  return summary >= 0 ? text.slice(summary) : text;
}

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

// The readers are plain functions: every run of them fits in one process.
const readers = spawnSync(process.execPath, ['--test', READER_PROPERTIES], {
  cwd: root,
  env: { ...process.env, FUZZ_RUNS: String(runs), FUZZ_SEED: String(seed) },
  encoding: 'utf8',
});
console.log(
  `fuzz: ${readers.status === 0 ? 'ok    ' : 'FAILED'} the answer readers (${runs} runs each, seed ${seed}) [${elapsed()}]`,
);
if (readers.status !== 0) console.log(readers.stdout, readers.stderr);

await generateEnvironment();

// The properties' names, from one run of each.
const listing = await testProcess({ FUZZ_RUNS: '1' });
if (listing.code !== 0 || listing.done.length === 0) {
  console.log(failureText(listing.output));
  console.log('fuzz: the properties did not pass a single run each');
  process.exit(1);
}
const properties = listing.done;

interface Slice {
  property: string;
  runs: number;
  seed: number;
  run?: Run;
}
const slices: Slice[] = [];
for (const property of properties)
  for (let from = 0; from < runs; from += CHUNK)
    slices.push({ property, runs: Math.min(CHUNK, runs - from), seed: seed + slices.length });
console.log(
  `fuzz: ${runs} runs of each of ${properties.length} properties, ${slices.length} processes ` +
    `(${jobs} at a time), seeds ${seed}…${seed + slices.length - 1}`,
);

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
let next = 0;
async function worker(): Promise<void> {
  while (next < slices.length) {
    const slice = slices[next++]!;
    const title = slice.property.split(' > ').at(-1)!;
    slice.run = await testProcess(
      { FUZZ_RUNS: String(slice.runs), FUZZ_SEED: String(slice.seed) },
      `${escape(title)}$`,
    );
    const heap = slice.run.reports[0]?.heapMb.at(-1);
    console.log(
      `  [${elapsed()}] ${slice.run.code === 0 ? 'ok    ' : 'FAILED'} ${title.slice(0, 80)} ` +
        `(${slice.runs} runs, seed ${slice.seed}${heap === undefined ? '' : `, heap ${heap} MB`})`,
    );
  }
}
await Promise.all(Array.from({ length: Math.min(jobs, slices.length) }, () => worker()));
const seconds = (Date.now() - started) / 1000;

const totals = new Map<string, { accepted: number; refused: number; failed: number }>();
for (const slice of slices) {
  for (const [endpoint, c] of Object.entries(slice.run?.reports[0]?.served ?? {})) {
    const t = totals.get(endpoint) ?? { accepted: 0, refused: 0, failed: 0 };
    t.accepted += c.accepted;
    t.refused += c.refused;
    t.failed += c.failed;
    totals.set(endpoint, t);
  }
}
const rows = [
  ['endpoint', 'answers', 'status set', 'other answers', 'failures'],
  ...[...totals].map(([endpoint, c]) =>
    [endpoint, c.accepted + c.refused + c.failed, c.accepted, c.refused, c.failed].map(String),
  ),
];
const widths = rows[0]!.map((_, k) => Math.max(...rows.map((r) => r[k]!.length)));
const line = (r: string[]) =>
  r.map((cell, k) => (k === 0 ? cell.padEnd(widths[k]!) : cell.padStart(widths[k]!))).join('  ');
console.log(`\nGenerated answers per endpoint and the outcome served:\n`);
console.log(rows.map(line).join('\n'));
console.log('\nHeap at the end of each slice, MB after a forced collection:');
for (const property of properties) {
  const heaps = slices
    .filter((s) => s.property === property)
    .map((s) => s.run?.reports[0]?.heapMb.at(-1) ?? '-');
  console.log(`  ${heaps.join(' ').padEnd(24)} ${property.split(' > ').at(-1)!.slice(0, 70)}`);
}

const failed = slices.filter((s) => s.run?.code !== 0 || !s.run.reports.length);
for (const slice of failed) {
  console.log(
    `\n---- ${slice.property} (${slice.runs} runs, seed ${slice.seed}) failed; its output: ----\n`,
  );
  console.log(failureText(slice.run?.output ?? ''));
}
const minutes = Math.floor(seconds / 60);
const failures = failed.length + (readers.status === 0 ? 0 : 1);
console.log(
  `\n${failures ? `FAILED (${failures} of ${slices.length + 1} processes)` : 'passed'} in ` +
    `${minutes ? `${minutes} min ` : ''}${(seconds % 60).toFixed(0)} s; repeat with --runs ${runs} --seed ${seed} --jobs ${jobs}`,
);
process.exit(failures ? 1 : 0);
