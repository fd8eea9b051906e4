// The built app and its demo operator on a port of the benchmarks' own, and a headless Chromium.
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createDemoOperator, type DemoOperatorOptions } from '../demo-operator/server.ts';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { buildApp, chromiumPath } from '../protocol/machine.ts';
import { resultsDir } from './compile.ts';

const root = resolve(import.meta.dirname, '..');
const DEPLOYMENT = 'deployments/demo.json';

/** A port of the benchmarks' own: E2E_PORT_BASE (each engineer's range) or 8780, plus `offset`. */
export const benchPort = (offset: number) =>
  (Number(process.env['E2E_PORT_BASE']) || 8780) + offset;

/** Builds the app for `port` (BENCH_SKIP_BUILD=1 reuses the last build) and serves it with the operator. */
export async function serveApp(
  port: number,
  options: Omit<DemoOperatorOptions, 'deployment' | 'appDir'> = {},
) {
  const origin = `http://127.0.0.1:${port}`;
  const out = join(resultsDir, `app-${port}`);
  if (!process.env['BENCH_SKIP_BUILD'])
    await buildApp({ deployment: DEPLOYMENT, out, env: { DEMO_ORIGIN: origin } });
  const server = await createDemoOperator({
    ...options,
    deployment: loadDeployment(join(root, DEPLOYMENT), { ...process.env, DEMO_ORIGIN: origin }),
    appDir: join(out, 'browser'),
  });
  await server.listen({ port, host: '127.0.0.1' });
  return { origin, close: () => server.close() };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
}

export const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
/** The lower and upper quartiles (nearest rank): how far the runs a median stands for spread. */
export const quartiles = (xs: readonly number[]): [number, number] => {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return [at(0.25), at(0.75)];
};
export const round = (n: number, digits = 1) => +n.toFixed(digits);
export const kib = (bytes: number) => round(bytes / 1024);
