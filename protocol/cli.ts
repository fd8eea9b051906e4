// The command lines of the servers, the kit and the scripts: each setting a flag, most also an
// environment variable (the flag wins; an empty variable counts as unset), read into a typed
// value, with a bad value named by where it came from.
import { parseArgs } from 'node:util';
import { DeploymentError, type Deployment } from './deployment.ts';
import { DEFAULT_DEPLOYMENT, loadDeployment } from './deployment-file.ts';

/** A problem with how a command was called: its message is for the person who called it. */
export class UsageError extends Error {}

export type Env = Record<string, string | undefined>;

/** Turns a setting's text into its value, or calls `expected` with what it takes. */
export type Reader<T> = (text: string) => T;

/** A flag that takes a value, and the environment variable that stands in for it. */
export interface ValueSetting<T> {
  read: Reader<T>;
  env?: string;
  short?: string;
}

/** A flag without a value: present or not. */
export interface SwitchSetting {
  switch: true;
  short?: string;
}

export type Setting = ValueSetting<unknown> | SwitchSetting;

export type Values<S extends Record<string, Setting>> = {
  [K in keyof S]: S[K] extends SwitchSetting
    ? boolean
    : S[K] extends ValueSetting<infer T>
      ? T | undefined
      : never;
};

class Expected extends Error {}

/** Reads `args` and `env` by `settings`; throws a UsageError naming the flag or variable at fault. */
export function readSettings<S extends Record<string, Setting>>(
  settings: S,
  {
    args = process.argv.slice(2),
    env = process.env,
    positionals = false,
  }: { args?: string[]; env?: Env; positionals?: boolean } = {},
): { values: Values<S>; positionals: string[] } {
  const options = Object.fromEntries(
    Object.entries(settings).map(([name, s]) => [
      name,
      { type: 'switch' in s ? 'boolean' : 'string', ...(s.short ? { short: s.short } : {}) },
    ]),
  ) as Record<string, { type: 'boolean' | 'string'; short?: string }>;
  let parsed;
  try {
    parsed = parseArgs({ args, options, strict: true, allowPositionals: positionals });
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  const given = parsed.values as Record<string, string | boolean | undefined>;
  const values: Record<string, unknown> = {};
  for (const [name, s] of Object.entries(settings)) {
    if ('switch' in s) {
      values[name] = given[name] === true;
      continue;
    }
    const flag = given[name] as string | undefined;
    const fromEnv = s.env ? env[s.env] || undefined : undefined;
    const text = flag ?? fromEnv;
    if (text === undefined) continue;
    try {
      values[name] = s.read(text);
    } catch (e) {
      if (!(e instanceof Expected)) throw e;
      const where = flag !== undefined ? `--${name}` : s.env!;
      throw new UsageError(`${where}: expected ${e.message}, got "${text}"`);
    }
  }
  return { values: values as Values<S>, positionals: parsed.positionals };
}

/** What a reader throws for a text it cannot read: what it expected ("a whole number …"). */
export function expected(what: string): never {
  throw new Expected(what);
}

export const text: Reader<string> = (t) => t;

export const whole =
  (min: number, max: number): Reader<number> =>
  (t) => {
    const n = Number(t);
    return t.trim() !== '' && Number.isInteger(n) && n >= min && n <= max
      ? n
      : expected(`a whole number from ${min} to ${max}`);
  };

export const fraction: Reader<number> = (t) => {
  const n = Number(t);
  return t.trim() !== '' && n >= 0 && n <= 1 ? n : expected('a number from 0 to 1');
};

/** Comma-separated values, blanks around them dropped. */
export const list: Reader<string[]> = (t) =>
  t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export const oneOf =
  <const V extends string>(...choices: V[]): Reader<V> =>
  (t) =>
    (choices as string[]).includes(t) ? (t as V) : expected(`one of ${choices.join(', ')}`);

/** The deployment named by `file` (or DEPLOYMENT, or the demo's), validated. */
export function deploymentFrom(
  file: string | undefined,
  env: Env = process.env,
): { file: string; deployment: Deployment } {
  const name = file ?? (env['DEPLOYMENT'] || DEFAULT_DEPLOYMENT);
  try {
    return { file: name, deployment: loadDeployment(name, env) };
  } catch (e) {
    if (e instanceof DeploymentError)
      throw new UsageError(`${name} is not a valid deployment:\n  ${e.problems.join('\n  ')}`);
    throw e;
  }
}
