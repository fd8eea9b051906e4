// `npm start`: builds the app for the demo deployment and serves it with the demo operator.
// PORT moves both the server and the addresses baked into the build; extra arguments go to
// the demo operator (npm start -- --latency 500).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildApp } from './build-app.ts';

const port = process.env['PORT'] || '8100';
const origin = `http://127.0.0.1:${port}`;
const deployment = process.env['DEPLOYMENT'] || 'deployments/demo.json';
const env = { DEMO_ORIGIN: process.env['DEMO_ORIGIN'] || origin };

await buildApp({ deployment, env });
const server = spawn(
  process.execPath,
  [
    resolve(import.meta.dirname, '../demo-operator/main.ts'),
    '--app',
    'www',
    '--port',
    port,
    '--deployment',
    deployment,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, ...env } },
);
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
