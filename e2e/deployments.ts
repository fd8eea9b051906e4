// The builds the browser tests run against. Each build has its service origin baked in, so each
// gets its own port; E2E_PORT_BASE moves them all (two checkouts testing at once).
const base = Number(process.env['E2E_PORT_BASE'] || 8600);

export const deployments = {
  demo: { file: 'deployments/demo.json', port: base },
  login: { file: 'deployments/test-login.json', port: base + 1 },
  plainShare: { file: 'deployments/test-plain-share.json', port: base + 2 },
  ga4: { file: 'deployments/test-ga4.json', port: base + 3 },
  spanish: { file: 'deployments/test-spanish.json', port: base + 4 },
  arabic: { file: 'deployments/test-arabic.json', port: base + 5 },
} as const;

export type DeploymentName = keyof typeof deployments;

export const origin = (name: DeploymentName) => `http://127.0.0.1:${deployments[name].port}`;
export const buildDir = (name: DeploymentName) => `.e2e-builds/${deployments[name].port}`;
/** A build given an output path on the command line puts the web app in its browser folder. */
export const appDir = (name: DeploymentName) => `${buildDir(name)}/browser`;
