// `npm run bench`: runs every bench/*.bench.ts in turn, each in its own Node process (with the
// garbage collector exposed, for heap figures) and bounded in time; prints what each measured.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = import.meta.dirname;
const LIMIT_MS = 10 * 60_000;
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (only.length === 0 || only.some((o) => f.includes(o))))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const started = Date.now();
  const code = await new Promise<number>((done) => {
    const child = spawn(process.execPath, ['--expose-gc', join(here, file)], { stdio: 'inherit' });
    const timer = setTimeout(() => {
      console.error(`${file}: stopped after ${LIMIT_MS / 1000} s`);
      child.kill('SIGTERM');
    }, LIMIT_MS);
    child.on('exit', (c) => {
      clearTimeout(timer);
      done(c ?? 1);
    });
  });
  console.log(
    `--- ${file}: ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (code !== 0) failed++;
}
process.exitCode = failed ? 1 : 0;
