// Fails when the translations do not match the app's texts: `node scripts/check-translations.ts`.
// Extracts the texts afresh to compare with src/locale/messages.json (the English source a
// translator works from), then names, per shipped language, each text it lacks and each it
// translates that the app no longer has.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { generateEnvironment } from './build-app.ts';
import { LOCALE_DIR, completenessProblems, readCatalogue } from './locale-catalogue.ts';

const root = resolve(import.meta.dirname, '..');

async function main() {
  // The extraction compiles the app, which imports the generated environment.
  await generateEnvironment();
  const out = mkdtempSync(join(tmpdir(), 'messages-'));
  try {
    const run = spawnSync('npx', ['ng', 'extract-i18n', `--output-path=${out}`], {
      cwd: root,
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      console.error(run.stdout, run.stderr);
      process.exit(1);
    }
    const fresh = JSON.parse(readFileSync(join(out, 'messages.json'), 'utf8')) as unknown;
    const committed = JSON.parse(
      readFileSync(join(LOCALE_DIR, 'messages.json'), 'utf8'),
    ) as unknown;
    const problems = isDeepStrictEqual(fresh, committed)
      ? []
      : [
          "src/locale/messages.json does not hold the app's texts as they are: run npm run i18n:extract",
        ];
    problems.push(...completenessProblems(readCatalogue()));
    if (problems.length) {
      for (const p of problems) console.error(p);
      process.exit(1);
    }
    console.log('translations: every shipped language has every text');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
