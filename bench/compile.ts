// Compiles app sources (decorators, extension-less imports) into one module Node can import.
// Packages stay external and load from node_modules, so the output lives inside the project.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
export const resultsDir = join(root, 'bench', 'results');

/** Bundles `source` (module text resolved from the project root) to bench/results/<name>.mjs. */
export async function compileForNode(name: string, source: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true });
  const outfile = join(resultsDir, `${name}.mjs`);
  await build({
    stdin: { contents: source, resolveDir: root, loader: 'ts' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node22',
    outfile,
    tsconfig: join(root, 'tsconfig.app.json'),
    logLevel: 'warning',
    plugins: [
      {
        // The generated build configuration is not needed: benchmarks inject their own.
        name: 'no-environment',
        setup(b) {
          b.onResolve({ filter: /\/environment$/ }, () => ({
            path: 'environment',
            namespace: 'stub',
          }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: 'export const environment = {}; export const deployment = { services: {} };',
            loader: 'js',
          }));
        },
      },
    ],
  });
  return outfile;
}
