// Turns the deployment file named by DEPLOYMENT (default: the demo) into the app's
// build configuration. Fails with one line per bad or missing key.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { DeploymentError, type Deployment } from '../protocol/deployment.ts';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../protocol/deployment-file.ts';
import { webManifest } from './web-manifest.ts';

const root = resolve(import.meta.dirname, '..');

/** The language index.html declares, which the manifest repeats. */
function buildLanguage(): string {
  const html = readFileSync(join(root, 'src/index.html'), 'utf8');
  return /<html[^>]*\slang="([^"]+)"/i.exec(html)?.[1] ?? 'en';
}

export function environmentSource(d: Deployment, file: string): string {
  const environment = { production: d.production, config: d.config };
  const deployment = {
    services: d.services,
    analyticsTrackerId: d.analyticsTrackerId,
    channelStreamImage: d.channelStreamImage,
    settings: d.settings,
    // What the settings screen names as this build; the rest of `app` is for the stores.
    app: { version: d.app.version, build: d.app.build },
  };
  return `// Generated from ${file} by scripts/generate-environment.ts. Do not edit.
import type { Environment, DeploymentValues } from './environment.types';

export const environment: Environment = deepFreeze(${JSON.stringify(environment, null, 2)});

export const deployment: DeploymentValues = deepFreeze(${JSON.stringify(deployment, null, 2)});

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') Object.values(value).forEach(deepFreeze);
  return Object.freeze(value);
}
`;
}

/**
 * The guide's address, in a file of its own: only the guide's code reads it, and that loads after
 * the first screen, whose bundle has no byte to spare.
 */
export function guideEnvironmentSource(d: Deployment, file: string): string {
  return `// Generated from ${file} by scripts/generate-environment.ts. Do not edit.
export const guideUrl: string | undefined = ${JSON.stringify(d.guideUrl) ?? 'undefined'};
`;
}

function main() {
  const file = process.env['DEPLOYMENT'] || DEFAULT_DEPLOYMENT;
  const out = join(root, 'src/environments/environment.ts');
  try {
    const d = loadDeployment(file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, environmentSource(d, file));
    // Beside it, and like it generated: the build copies it to the site's root.
    writeFileSync(
      join(dirname(out), 'manifest.webmanifest'),
      `${JSON.stringify(webManifest(d, buildLanguage()), null, 2)}\n`,
    );
    writeFileSync(join(dirname(out), 'guide-environment.ts'), guideEnvironmentSource(d, file));
    console.log(`Deployment ${file} → src/environments/environment.ts, manifest.webmanifest`);
  } catch (e) {
    if (!(e instanceof DeploymentError)) throw e;
    console.error(`Deployment ${file} is not valid:`);
    for (const line of e.problems) console.error(`  ${line}`);
    process.exit(1);
  }
}

if (import.meta.main) main();
