// Command line: npx node demo-operator/main.ts [--port 8100] [--app www] [...]; --help lists all.
import {
  deploymentFrom,
  list,
  readSettings,
  text,
  UsageError,
  type Reader,
} from '../protocol/cli.ts';
import { isLoopbackHost } from '../protocol/deployment.ts';
import { DEFAULT_DEPLOYMENT } from '../protocol/deployment-file.ts';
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

/**
 * Prints one line to stderr and ends the process with status 2. The `never` return type is what
 * lets the code after each `catch` treat `flags`, `deployment` and `app` as assigned.
 */
function fail(message: string): never {
  console.error(`demo-operator: ${message}`);
  process.exit(2);
}

/** A value the command cannot take, named by its flag as in the usage (wherever it came from). */
class BadValue extends UsageError {}
/**
 * A throw in expression form, so the readers below can use it after `??` or as a branch of a
 * conditional.
 */
const bad = (message: string): never => {
  throw new BadValue(message);
};
/**
 * Builds a reader from a flag name and a range check. Blank input is refused separately because
 * Number('') is 0, which would otherwise pass as a valid port, latency or seed. Text that is no
 * number becomes NaN and fails the check.
 */
const number =
  (flag: string, check: (n: number) => boolean): Reader<number> =>
  (value) => {
    const n = Number(value);
    return value.trim() !== '' && check(n) ? n : bad(`${flag}: not a valid value "${value}"`);
  };
const fraction = (n: number) => Number.isFinite(n) && n >= 0 && n <= 1;
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * The key is the flag's name and `env` the variable that stands in for it. HELP describes these
 * settings by hand, so a setting added or changed here needs the same change there.
 */
const SETTINGS = {
  port: {
    read: number('--port', (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    env: 'PORT',
  },
  host: { read: text, env: 'HOST' },
  app: { read: text, env: 'APP_DIR' },
  deployment: { read: text, env: 'DEPLOYMENT' },
  latency: {
    read: number('--latency', (n) => Number.isFinite(n) && n >= 0 && n <= 60_000),
    env: 'DEMO_LATENCY',
  },
  'failure-rate': { read: number('--failure-rate', fraction), env: 'DEMO_FAILURE_RATE' },
  'drop-rate': { read: number('--drop-rate', fraction), env: 'DEMO_DROP_RATE' },
  synthetic: {
    read: (value: string) =>
      parseSyntheticSize(value) ??
      bad(`--synthetic: expected NxM (e.g. 200x50, at most 1000x1000), got "${value}"`),
    env: 'DEMO_SYNTHETIC',
  },
  refuse: {
    read: (value: string) => {
      // One unknown name refuses the whole list, so a misspelt endpoint stops the start instead of
      // being passed over.
      const names = list(value);
      for (const name of names)
        if (!(REFUSABLE as readonly string[]).includes(name))
          bad(`--refuse: unknown endpoint "${name}"; known: ${REFUSABLE.join(', ')}`);
      return names;
    },
    env: 'DEMO_REFUSE',
  },
  seed: { read: number('--seed', Number.isSafeInteger), env: 'DEMO_SEED' },
  log: {
    read: (value: string) =>
      LEVELS.includes(value) ? value : bad(`--log: unknown level "${value}"`),
    env: 'LOG_LEVEL',
  },
  help: { switch: true, short: 'h' },
} as const;

let flags;
try {
  flags = readSettings(SETTINGS).values;
} catch (e) {
  // BadValue extends UsageError, so it has to be tested first: a wrong value gets one line, other
  // usage errors also get the full help. Anything else is rethrown with its stack.
  if (e instanceof BadValue) fail(e.message);
  if (e instanceof UsageError) fail(`${e.message}\n\n${HELP}`);
  throw e;
}
if (flags.help) {
  console.log(HELP);
  process.exit(0);
}

const env = process.env;
/**
 * `??` keeps a given 0, which `||` would turn into 8100. With DEMO_ORIGIN set, 0 is handed on to
 * `listen` unchanged, since the deployment then does not need the port number.
 */
const askedPort = flags.port ?? 8100;
// The deployment's addresses name this server, so a free port is picked before they are filled in.
const port = askedPort === 0 && !env['DEMO_ORIGIN'] ? await freePort() : askedPort;
/**
 * The address to bind, as opposed to `shownHost`, which goes into URLs: there ::1 becomes [::1],
 * because an IPv6 address needs brackets before a port.
 */
const host = flags.host ?? '127.0.0.1';

// The address viewers use; a wildcard listen address is reached through loopback.
const shownHost =
  host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
// The deployment names this server, and takes plain http on loopback only.
if (!env['DEMO_ORIGIN'] && !isLoopbackHost(shownHost))
  fail(
    `--host ${host}: the app takes plain http from loopback only; listen on 127.0.0.1 or ` +
      '0.0.0.0, or set DEMO_ORIGIN to the https address that reaches this server',
  );

let deployment;
try {
  // Unless told otherwise, the deployment's own addresses point at this server.
  const origin = env['DEMO_ORIGIN'] || `http://${shownHost}:${port}`;
  // DEMO_ORIGIN comes after the spread so that it replaces an empty one in the environment. The
  // copy leaves process.env itself unchanged.
  deployment = deploymentFrom(flags.deployment, { ...env, DEMO_ORIGIN: origin }).deployment;
} catch (e) {
  if (e instanceof UsageError) fail(e.message);
  throw e;
}

let app;
try {
  // Only the log level gets its default here; the other settings are passed on as they were read.
  app = await createDemoOperator({
    deployment,
    appDir: flags.app,
    latencyMs: flags.latency,
    failureRate: flags['failure-rate'],
    dropRate: flags['drop-rate'],
    synthetic: flags.synthetic,
    refuse: flags.refuse,
    seed: flags.seed,
    logger: { level: flags.log ?? 'warn' },
  });
} catch (e) {
  // Whatever stops the server from being built is reported as a single message, without a stack.
  fail((e as Error).message);
}

try {
  await app.listen({ port, host });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  fail(err.code === 'EADDRINUSE' ? `port ${port} on ${host} is in use (try --port)` : err.message);
}
/**
 * `address()` can also give a string or null, hence the fallback. The number differs from `port`
 * when 0 reached `listen` and the system chose one.
 */
const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
console.log(`Demo operator on http://${shownHost}:${actualPort}`);

// `once` drops the handler after its first call, so a repeat of the same signal during a slow
// close ends the process at once. The exit status is 1 if closing fails.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
