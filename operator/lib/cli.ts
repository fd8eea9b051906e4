// What every kit command shares: its options, and the deployment file read and validated the
// same way the build reads it.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { UsageError } from '../../protocol/cli.ts';

export { deploymentFrom, UsageError } from '../../protocol/cli.ts';

type Options = NonNullable<ParseArgsConfig['options']>;

export function parseOptions<O extends Options>(argv: string[], options: O, usage: string) {
  try {
    return parseArgs({
      args: argv,
      options: {
        ...options,
        deployment: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (e) {
    throw new UsageError(`${(e as Error).message}\n${usage}`);
  }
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

export function help(usage: string): number {
  console.log(usage);
  return 0;
}
