// What every kit command shares: its options, with --deployment and --help, and how a failure
// ends the command.
import { readSettings, text, UsageError, type Setting, type Values } from '../../protocol/cli.ts';

const COMMON = {
  deployment: { read: text },
  help: { switch: true, short: 'h' },
} as const satisfies Record<string, Setting>;

/**
 * The command's options, or undefined when --help asked for the usage, which is then printed.
 * A flag the command does not take is refused with the usage; a bad value with what it takes.
 */
export function readOptions<S extends Record<string, Setting>>(
  argv: string[],
  settings: S,
  usage: string,
): Values<S & typeof COMMON> | undefined {
  const all = { ...settings, ...COMMON };
  // Read as plain texts first, so that --help is answered whatever the other values are.
  const texts = Object.fromEntries(
    Object.entries(all).map(([name, s]) => [name, 'switch' in s ? s : { ...s, read: text }]),
  );
  let asked;
  try {
    asked = readSettings(texts, { args: argv });
  } catch (e) {
    if (e instanceof UsageError) throw new UsageError(`${e.message}\n${usage}`);
    throw e;
  }
  if (asked.values['help']) {
    console.log(usage);
    return undefined;
  }
  return readSettings(all, { args: argv }).values;
}

/**
 * Runs a command body, turning usage and deployment problems into a message and status 2, and
 * any other failure (a port in use, a picture that is not one, a browser missing) into its
 * message and status 1: an operator gets a line to act on, not a stack.
 */
export async function command(body: () => Promise<number>): Promise<number> {
  try {
    return await body();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return e instanceof UsageError ? 2 : 1;
  }
}
