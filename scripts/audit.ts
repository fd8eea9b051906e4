// `npm run audit`: Lighthouse on the home screen of the demo build, with mobile emulation.
// Builds the demo deployment for its own port (AUDIT_PORT, default 8190) unless that build is
// already there and --reuse is given, serves it with the demo operator, and audits it twice: as
// loaded, while the 4000 ms splash overlay still covers the screen, and once the splash has gone.
// Prints the performance, accessibility and best-practices scores; JSON reports go to audit-results/.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createDemoOperator } from '../demo-operator/server.ts';
import { buildApp } from './build-app.ts';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { chromiumPath } from '../protocol/machine.ts';

const DEPLOYMENT = 'deployments/demo.json';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
// Splash overlay (4000 ms) and the home screen's reveal (1000 ms), with room to spare.
const AFTER_SPLASH_MS = 6500;

const root = resolve(import.meta.dirname, '..');
const results = join(root, 'audit-results');

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

interface Run {
  name: string;
  file: string;
  pauseAfterLoadMs: number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { reuse: { type: 'boolean', default: false } } });
  const port = Number(process.env['AUDIT_PORT'] || 8190);
  const origin = `http://127.0.0.1:${port}`;
  // The build carries its service origin, so each port has its own.
  const out = join(results, `build-${port}`);
  const appDir = join(out, 'browser');
  mkdirSync(results, { recursive: true });
  if (values.reuse && existsSync(join(appDir, 'index.html'))) {
    console.log(`Using the build in ${appDir}`);
  } else {
    console.log('Building the demo deployment …');
    await buildApp({ deployment: DEPLOYMENT, out, env: { DEMO_ORIGIN: origin }, quiet: true });
  }

  const deployment = loadDeployment(DEPLOYMENT, { ...process.env, DEMO_ORIGIN: origin });
  const server = await createDemoOperator({ deployment, appDir });
  await server.listen({ port, host: '127.0.0.1' });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: chromeFlags(),
  });
  const runs: Run[] = [
    { name: 'as loaded (splash overlay up)', file: 'home-as-loaded.json', pauseAfterLoadMs: 0 },
    {
      name: 'after the splash (home screen)',
      file: 'home-after-splash.json',
      pauseAfterLoadMs: AFTER_SPLASH_MS,
    },
  ];
  const rows: string[][] = [];
  try {
    for (const run of runs) {
      const result = await lighthouse(`${origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        pauseAfterLoadMs: run.pauseAfterLoadMs,
        maxWaitForLoad: 45_000,
      });
      if (!result) throw new Error(`Lighthouse gave no result for the run ${run.name}`);
      const file = join(results, run.file);
      writeFileSync(file, redact(result.report as string, secretsOf(deployment)));
      const { categories, audits, runtimeError } = result.lhr;
      if (runtimeError) console.warn(`${run.name}: ${runtimeError.code} ${runtimeError.message}`);
      const score = (id: string) => {
        const s = categories[id]?.score;
        return typeof s === 'number' ? String(Math.round(s * 100)) : 'n/a';
      };
      const metric = (id: string) => audits[id]?.displayValue ?? 'n/a';
      rows.push([
        run.name,
        ...CATEGORIES.map(score),
        metric('first-contentful-paint'),
        metric('largest-contentful-paint'),
        metric('total-blocking-time'),
        metric('cumulative-layout-shift'),
      ]);
      console.log(`${run.name}: report in ${file}`);
    }
  } finally {
    chrome.kill();
    await server.close();
  }
  printTable([
    ['Run', 'Performance', 'Accessibility', 'Best practices', 'FCP', 'LCP', 'TBT', 'CLS'],
    ...rows,
  ]);
}

/** The request addresses in a report carry the catalogue account and keys in their queries. */
function secretsOf(deployment: ReturnType<typeof loadDeployment>): string[] {
  const { videoApiPass, sliderToken, firebaseApiKey } = deployment.config;
  return [videoApiPass, sliderToken, firebaseApiKey].filter(
    (s): s is string => typeof s === 'string' && s.length > 0,
  );
}

function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const secret of secrets) {
    for (const form of new Set([
      secret,
      encodeURIComponent(secret),
      JSON.stringify(secret).slice(1, -1),
    ]))
      out = out.split(form).join('[redacted]');
  }
  return out;
}

function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, k) => Math.max(...rows.map((r) => r[k]!.length)));
  for (const row of rows) console.log(row.map((cell, k) => cell.padEnd(widths[k]!)).join('  '));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
