import { buildApp } from '../protocol/machine.ts';
import { buildDir, deployments, origin, type DeploymentName } from './deployments.ts';

/** Builds the app once per test deployment, before any test runs. */
export default async function globalSetup() {
  if (process.env['E2E_SKIP_BUILD']) return;
  for (const name of Object.keys(deployments) as DeploymentName[]) {
    await buildApp({
      deployment: deployments[name].file,
      out: buildDir(name),
      env: { DEMO_ORIGIN: origin(name) },
      quiet: true,
    });
  }
}
