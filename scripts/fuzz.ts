// npm run fuzz [-- --runs N] [--seed S] [--jobs J]: the unit suite's hostile-answer properties
// (src/app/hostile-answers.test.ts), run N times each instead of the suite's hundred or two.
// The runs are split over J test processes, each with its own seed (S, S+1, ...), so a run with
// the same options repeats exactly. Prints the generated answers per endpoint and the outcome each
// reached, the heap after each property, and the duration; exits non-zero on any failure.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PROGRESS_MARK, REPORT_MARK, type FuzzReport } from '../src/testing/fuzz.ts';
import { generateEnvironment } from './build-app.ts';

const root = resolve(import.meta.dirname, '..');
const PROPERTIES = 'src/app/hostile-answers.test.ts';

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
const jobs = Math.min(
  runs,
  flags.jobs === undefined
    ? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)))
    : whole(flags.jobs, 'jobs', 1),
);

interface Shard {
  seed: number;
  runs: number;
  code: number | null;
  output: string;
  report?: FuzzReport;
}

function runShard(index: number): Promise<Shard> {
  const shard: Shard = {
    seed: seed + index,
    runs: Math.floor(runs / jobs) + (index < runs % jobs ? 1 : 0),
    code: null,
    output: '',
  };
  const child = spawn(
    join(root, 'node_modules', '.bin', 'ng'),
    ['test', '--watch=false', '--include', PROPERTIES],
    {
      cwd: root,
      env: {
        ...process.env,
        FUZZ_RUNS: String(shard.runs),
        FUZZ_SEED: String(shard.seed),
        // The heap figures are taken after a forced collection.
        NODE_OPTIONS: `${process.env['NODE_OPTIONS'] ?? ''} --expose-gc`.trim(),
        NG_CLI_ANALYTICS: 'false',
        NO_COLOR: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let seen = 0;
  child.stdout.on('data', (d: Buffer) => {
    shard.output += d.toString();
    // A line per property done, so a long run shows where it is.
    const lines = shard.output
      .split('\n')
      .slice(0, -1)
      .filter((l) => l.startsWith(PROGRESS_MARK));
    for (const l of lines.slice(seen)) {
      const { property, heapMb } = JSON.parse(l.slice(PROGRESS_MARK.length)) as {
        property: string;
        heapMb: number;
      };
      const at = ((Date.now() - started) / 1000).toFixed(0);
      console.log(
        `  [${at} s] process ${index + 1}: ${property.slice(0, 90)} done, heap ${heapMb} MB`,
      );
    }
    seen = lines.length;
  });
  child.stderr.on('data', (d: Buffer) => (shard.output += d.toString()));
  return new Promise((done) =>
    child.on('close', (code) => {
      shard.code = code;
      const line = shard.output.split('\n').find((l) => l.startsWith(REPORT_MARK));
      if (line) shard.report = JSON.parse(line.slice(REPORT_MARK.length)) as FuzzReport;
      done(shard);
    }),
  );
}

const started = Date.now();
await generateEnvironment();
console.log(
  `fuzz: ${runs} runs of each property in ${jobs} processes, seeds ${seed}` +
    (jobs > 1 ? `…${seed + jobs - 1}` : ''),
);
const shards = await Promise.all(Array.from({ length: jobs }, (_, i) => runShard(i)));
const seconds = (Date.now() - started) / 1000;

const totals = new Map<string, { accepted: number; refused: number; failed: number }>();
for (const shard of shards) {
  for (const [endpoint, c] of Object.entries(shard.report?.served ?? {})) {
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
console.log('\nHeap after each property, MB after a forced collection, per process:');
for (const [i, shard] of shards.entries())
  console.log(`  ${i + 1} (seed ${shard.seed}): ${shard.report?.heapMb.join(' ') ?? '-'}`);

const failed = shards.filter((s) => s.code !== 0 || !s.report);
for (const shard of failed) {
  console.log(
    `\n---- process with seed ${shard.seed} (${shard.runs} runs) failed; its output: ----\n`,
  );
  // From vitest's failure summary on (the property's seed, path and shrunk answer), if it got there.
  const output = shard.output.replace(new RegExp(`^${REPORT_MARK}.*$`, 'm'), '');
  const summary = output.search(/^.*Failed Tests/m);
  console.log(summary >= 0 ? output.slice(summary) : output);
}
const minutes = Math.floor(seconds / 60);
console.log(
  `\n${failed.length ? `FAILED (${failed.length} of ${jobs} processes)` : 'passed'} in ` +
    `${minutes ? `${minutes} min ` : ''}${(seconds % 60).toFixed(0)} s; repeat with --runs ${runs} --seed ${seed} --jobs ${jobs}`,
);
process.exit(failed.length ? 1 : 0);
