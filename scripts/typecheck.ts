// `npm run typecheck`: tsc over every part, each with its own tsconfig (the app, its worker and
// its tests, the browser tests, the servers, the kit, the scripts, the benchmarks and the shared
// protocol), several at once. Writes the generated environment first, since the app imports it.
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import pLimit from 'p-limit';
import { generateEnvironment } from './build-app.ts';

const root = resolve(import.meta.dirname, '..');
const tsc = resolve(root, 'node_modules/typescript/bin/tsc');
const PROJECTS = [
  'tsconfig.app.json',
  'tsconfig.worker.json',
  'tsconfig.test.json',
  'tsconfig.node.json',
  'demo-operator/tsconfig.json',
  'link-service/tsconfig.json',
  'operator/tsconfig.json',
  'scripts/tsconfig.json',
  'bench/tsconfig.json',
  'e2e/tsconfig.json',
];

await generateEnvironment();
const limit = pLimit(Math.max(1, Math.floor(availableParallelism() / 2)));
const results = await Promise.all(
  PROJECTS.map((project) =>
    limit(
      () =>
        new Promise<{ project: string; ok: boolean; output: string }>((done) => {
          execFile(
            process.execPath,
            [tsc, '--noEmit', '--pretty', String(Boolean(process.stdout.isTTY)), '-p', project],
            { cwd: root, maxBuffer: 64 * 1024 * 1024 },
            (error, stdout, stderr) => done({ project, ok: !error, output: stdout + stderr }),
          );
        }),
    ),
  ),
);
for (const { project, ok, output } of results) {
  console.log(`${ok ? 'ok    ' : 'FAILED'} ${project}`);
  if (!ok) console.log(output.trimEnd());
}
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
