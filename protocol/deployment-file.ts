// A deployment file read from disk, the way the build, the servers and the kit all read it.
import { readFileSync } from 'node:fs';
import { DeploymentError, parseDeployment, type Deployment } from './deployment.ts';

export const DEFAULT_DEPLOYMENT = 'deployments/demo.json';

export function loadDeployment(
  file: string,
  env: Record<string, string | undefined> = process.env,
): Deployment {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new DeploymentError([`${file}: not a readable JSON file (${(e as Error).message})`]);
  }
  return parseDeployment(raw, env);
}
