// Turns the deployment file named by DEPLOYMENT (default: the demo) into the app's
// build configuration. Fails with one line per bad or missing key.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DeploymentError, type Deployment } from '../protocol/deployment.ts';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../protocol/deployment-file.ts';

export function environmentSource(d: Deployment, file: string): string {
  const environment = { production: d.production, config: d.config };
  const deployment = {
    services: d.services,
    analyticsTrackerId: d.analyticsTrackerId,
    channelStreamImage: d.channelStreamImage,
    settings: d.settings,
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

function main() {
  const file = process.env['DEPLOYMENT'] || DEFAULT_DEPLOYMENT;
  const out = resolve(import.meta.dirname, '../src/environments/environment.ts');
  try {
    const d = loadDeployment(file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, environmentSource(d, file));
    console.log(`Deployment ${file} → src/environments/environment.ts`);
  } catch (e) {
    if (!(e instanceof DeploymentError)) throw e;
    console.error(`Deployment ${file} is not valid:`);
    for (const line of e.problems) console.error(`  ${line}`);
    process.exit(1);
  }
}

if (import.meta.main) main();
