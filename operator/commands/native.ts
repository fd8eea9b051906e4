// `npm run operator -- native --deployment FILE`: configures android/ and ios/ for the
// deployment's app. A second run changes nothing.
import { resolve } from 'node:path';
import { deploymentFrom, text } from '../../protocol/cli.ts';
import { command, readOptions } from '../lib/cli.ts';
import { configureNative, NativeError } from '../lib/native.ts';

const USAGE = `Usage: npm run operator -- native --deployment FILE [--project DIR] [--json]

Sets the Android application id and MainActivity's package, the iOS bundle id, the app's name,
version and build (app.name, app.version, app.build), App Links intent filters and iOS associated
domains for the link domain and the deep links' origin, and the status-bar and launch-screen
colours (app.statusBarColor, app.splashColor).

  --project DIR   folder holding android/ and ios/ (default: this checkout)
  --json          print the values set as JSON`;

export async function run(argv: string[]): Promise<number> {
  return command(async () => {
    // Parsing happens outside the try below, so a usage error goes straight to command.
    const o = readOptions(argv, { project: { read: text }, json: { switch: true } }, USAGE);
    if (!o) return 0;
    const { file, deployment } = deploymentFrom(o.deployment);
    // A relative --project is resolved against the working directory, while the default is found
    // from this file's own location.
    const root = resolve(o.project ?? resolve(import.meta.dirname, '..', '..'));
    try {
      const result = await configureNative(deployment, {
        root,
        android: 'android',
        ios: 'ios/App',
      });
      if (o.json) {
        // Returns before the table is printed, so standard output holds nothing but the JSON,
        // including the list of changed files.
        console.log(JSON.stringify({ deployment: file, ...result }, null, 2));
        return 0;
      }
      // The longest key sets the column width, so the values line up.
      const width = Math.max(...result.values.map((v) => v.key.length));
      for (const v of result.values)
        console.log(`${v.platform.padEnd(8)} ${v.key.padEnd(width)}  ${v.value}   (${v.file})`);
      // The table above lists all values, changed or not; only this line tells whether files were
      // written.
      console.log(
        result.changed.length
          ? `${result.changed.length} files changed: ${result.changed.join(', ')}`
          : 'nothing to change: the projects already match the deployment',
      );
      return 0;
    } catch (e) {
      // A NativeError becomes one line on standard error and status 1. Other errors are passed on
      // to command.
      if (e instanceof NativeError) {
        console.error(`native: ${e.message}`);
        return 1;
      }
      throw e;
    }
  });
}
