// Command line: npx node demo-operator/main.ts [--port 8100] [--app www] [...]; --help lists all.
import { parseArgs } from 'node:util';
import { DeploymentError, isLoopbackHost } from '../protocol/deployment.ts';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../protocol/deployment-file.ts';
import { freePort } from '../protocol/machine.ts';
import { parseSyntheticSize } from './catalogue.ts';
import { createDemoOperator, REFUSABLE } from './server.ts';

const HELP = `Usage: npx node demo-operator/main.ts [options]

  --port N              port to listen on (env PORT; default 8100; 0 picks a free one)
  --host H              address to listen on (env HOST; default 127.0.0.1)
  --app DIR             serve the built app from DIR at / (env APP_DIR)
  --deployment FILE     deployment file (env DEPLOYMENT; default ${DEFAULT_DEPLOYMENT})
  --latency MS          delay every API answer by MS milliseconds (env DEMO_LATENCY)
  --failure-rate F      answer a fraction F of API requests with status 500 (env DEMO_FAILURE_RATE)
  --drop-rate F         close a fraction F of API connections unanswered (env DEMO_DROP_RATE)
  --synthetic NxM       serve N generated categories of M videos (env DEMO_SYNTHETIC)
  --refuse A,B          answer these endpoints with {"status": false} (env DEMO_REFUSE)
                        known: ${REFUSABLE.join(', ')}
  --seed N              repeatable faults and titles (env DEMO_SEED)
  --log LEVEL           server log level: error, warn, info (env LOG_LEVEL; default warn)
`;

function fail(message: string): never {
  console.error(`demo-operator: ${message}`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      app: { type: 'string' },
      deployment: { type: 'string' },
      latency: { type: 'string' },
      'failure-rate': { type: 'string' },
      'drop-rate': { type: 'string' },
      synthetic: { type: 'string' },
      refuse: { type: 'string' },
      seed: { type: 'string' },
      log: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
} catch (e) {
  fail(`${(e as Error).message}\n\n${HELP}`);
}
const flags = parsed.values;
if (flags.help) {
  console.log(HELP);
  process.exit(0);
}

const env = process.env;
const setting = (flag: string | undefined, name: string) => flag ?? (env[name] || undefined);
function number(
  value: string | undefined,
  what: string,
  check: (n: number) => boolean,
): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value.trim() === '' || !check(n)) fail(`${what}: not a valid value "${value}"`);
  return n;
}
const fraction = (n: number) => Number.isFinite(n) && n >= 0 && n <= 1;

const askedPort =
  number(
    setting(flags.port, 'PORT'),
    '--port',
    (n) => Number.isInteger(n) && n >= 0 && n <= 65535,
  ) ?? 8100;
// The deployment's addresses name this server, so a free port is picked before they are filled in.
const port = askedPort === 0 && !env['DEMO_ORIGIN'] ? await freePort() : askedPort;
const host = setting(flags.host, 'HOST') ?? '127.0.0.1';
const latencyMs = number(
  setting(flags.latency, 'DEMO_LATENCY'),
  '--latency',
  (n) => Number.isFinite(n) && n >= 0 && n <= 60_000,
);
const failureRate = number(
  setting(flags['failure-rate'], 'DEMO_FAILURE_RATE'),
  '--failure-rate',
  fraction,
);
const dropRate = number(setting(flags['drop-rate'], 'DEMO_DROP_RATE'), '--drop-rate', fraction);
const seed = number(setting(flags.seed, 'DEMO_SEED'), '--seed', Number.isSafeInteger);
const syntheticText = setting(flags.synthetic, 'DEMO_SYNTHETIC');
const synthetic =
  syntheticText === undefined
    ? undefined
    : (parseSyntheticSize(syntheticText) ??
      fail(`--synthetic: expected NxM (e.g. 200x50, at most 1000x1000), got "${syntheticText}"`));
const refuseText = setting(flags.refuse, 'DEMO_REFUSE');
const refuse = refuseText
  ?.split(',')
  .map((s) => s.trim())
  .filter(Boolean);
for (const name of refuse ?? [])
  if (!(REFUSABLE as readonly string[]).includes(name))
    fail(`--refuse: unknown endpoint "${name}"; known: ${REFUSABLE.join(', ')}`);
const level = setting(flags.log, 'LOG_LEVEL') ?? 'warn';
if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(level))
  fail(`--log: unknown level "${level}"`);

// The address viewers use; a wildcard listen address is reached through loopback.
const shownHost =
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
// The deployment names this server, and takes plain http on loopback only.
if (!env['DEMO_ORIGIN'] && !isLoopbackHost(shownHost))
  fail(
    `--host ${host}: the app takes plain http from loopback only; listen on 127.0.0.1 or ` +
      '0.0.0.0, or set DEMO_ORIGIN to the https address that reaches this server',
  );
const deploymentFile = setting(flags.deployment, 'DEPLOYMENT') ?? DEFAULT_DEPLOYMENT;

let deployment;
try {
  // Unless told otherwise, the deployment's own addresses point at this server.
  const origin = env['DEMO_ORIGIN'] || `http://${shownHost}:${port}`;
  deployment = loadDeployment(deploymentFile, { ...env, DEMO_ORIGIN: origin });
} catch (e) {
  if (e instanceof DeploymentError)
    fail(`${deploymentFile} is not a valid deployment:\n  ${e.problems.join('\n  ')}`);
  throw e;
}

let app;
try {
  app = await createDemoOperator({
    deployment,
    appDir: setting(flags.app, 'APP_DIR'),
    latencyMs,
    failureRate,
    dropRate,
    synthetic,
    refuse,
    seed,
    logger: { level },
  });
} catch (e) {
  fail((e as Error).message);
}

try {
  await app.listen({ port, host });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  fail(err.code === 'EADDRINUSE' ? `port ${port} on ${host} is in use (try --port)` : err.message);
}
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`Demo operator on http://${shownHost}:${actualPort}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
