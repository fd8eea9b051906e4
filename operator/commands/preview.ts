// `npm run operator -- preview --deployment FILE [--sizes phone,tablet] [--locale TAG]`: builds
// the deployment, serves it with the demo operator (which also answers for every service the demo
// and test deployments name) and photographs every screen into preview/<name>/ with an index.html
// contact sheet. With a locale, the build speaks it and the browser asks for it. A deployment that requires a login signs in as PREVIEW_USERNAME with
// PREVIEW_PASSWORD, read from the environment so the password stays off the command line.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createDemoOperator } from '../../demo-operator/server.ts';
import { DeploymentError, deploymentSchema } from '../../protocol/deployment.ts';
import { loadDeployment } from '../../protocol/deployment-file.ts';
import { buildApp, chromiumPath, freePort } from '../../protocol/machine.ts';
import { list, text, UsageError } from '../../protocol/cli.ts';
import { command, readOptions } from '../lib/cli.ts';
import { SIZES, takeScreens, type SizeName } from '../preview/screens.ts';
import { writeContactSheet } from '../preview/sheet.ts';

const root = resolve(import.meta.dirname, '..', '..');

const USAGE = `usage: npm run operator -- preview --deployment FILE [--sizes phone,tablet]
  [--locale TAG] [--out DIR] [--port N] [--app DIR]
Builds the deployment and takes screenshots of every screen into preview/<name>/, with an
index.html contact sheet. --locale (es, pt-BR, …) builds it in that language and has the browser
ask for it, into preview/<name>-<locale>/. --app serves an existing build (made for --port)
instead of building.`;

export async function run(argv: string[]): Promise<number> {
  return command(() => preview(argv));
}

async function preview(argv: string[]): Promise<number> {
  const values = readOptions(
    argv,
    {
      sizes: { read: sizeList },
      locale: { read: localeTag },
      out: { read: text },
      port: { read: portNumber },
      app: { read: text },
    },
    USAGE,
  );
  if (!values) return 0;
  const sizes = values.sizes ?? ['phone', 'tablet'];
  const port = values.port ?? (await freePort());
  if (values.app && !values.port) {
    console.error(`preview: --app needs the --port its build was made for`);
    return 2;
  }
  const given = resolve(values.deployment ?? 'deployments/demo.json');
  const { locale } = values;
  const name = basename(given, '.json') + (locale ? `-${locale}` : '');
  // The deployment as given, in the locale asked for: a copy beside the builds.
  const file = locale ? inLocale(given, locale, join(root, '.e2e-builds', `${name}.json`)) : given;
  const origin = `http://127.0.0.1:${port}`;
  const env = { ...process.env, DEMO_ORIGIN: process.env['DEMO_ORIGIN'] || origin };

  let deployment;
  try {
    deployment = loadDeployment(file, env);
  } catch (e) {
    if (e instanceof DeploymentError) {
      console.error(`preview: ${e.message}`);
      return 1;
    }
    throw e;
  }

  // Before the build, which takes a while: a missing browser is known at once.
  const executablePath = chromiumPath();
  let appDir = values.app && resolve(values.app);
  if (!appDir) {
    const build = join(root, '.e2e-builds', `preview-${name}`);
    console.log(
      `building ${relative(root, given)}${locale ? ` in ${locale}` : ''} for ${origin} …`,
    );
    await buildApp({
      deployment: file,
      out: build,
      env: { DEMO_ORIGIN: env.DEMO_ORIGIN },
      quiet: true,
    });
    appDir = join(build, 'browser');
  }

  const out = resolve(values.out ?? join(root, 'preview', name));
  const server = await createDemoOperator({ deployment, appDir });
  let browser;
  try {
    await server.listen({ port, host: '127.0.0.1' });
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--hide-scrollbars', '--autoplay-policy=no-user-gesture-required'],
    });
  } catch (e) {
    await server.close();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE')
      throw new Error(`preview: port ${port} is in use (try another --port)`);
    throw e;
  }
  // The last preview stays until this one can be taken.
  rmSync(out, { recursive: true, force: true });
  try {
    const username = process.env['PREVIEW_USERNAME'];
    const password = process.env['PREVIEW_PASSWORD'];
    const { shots, missed } = await takeScreens({
      browser,
      origin,
      out,
      sizes,
      loginRequired: !deployment.config.allowWithoutLogin,
      locale,
      member: username && password ? { username, password } : undefined,
    });
    const sheet = writeContactSheet(out, `Preview of ${name}`, sizes, shots, missed);
    for (const shot of shots) console.log(`✓ ${shot.file}`);
    for (const m of missed) console.log(`✗ ${m.size}/${m.screen}: ${m.reason}`);
    console.log(`contact sheet: ${relative(process.cwd(), sheet)}`);
    return missed.length ? 1 : 0;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Writes the deployment file `file` with app.locale set to `locale` into `copy`. */
function inLocale(file: string, locale: string, copy: string): string {
  let raw: { app?: Record<string, unknown> };
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    // The load that follows names the problem in the deployment's own words.
    if (e instanceof SyntaxError) return file;
    throw e;
  }
  if (raw && typeof raw.app === 'object') raw.app = { ...raw.app, locale };
  mkdirSync(resolve(copy, '..'), { recursive: true });
  writeFileSync(copy, JSON.stringify(raw, null, 2));
  return copy;
}

function localeTag(given: string): string {
  if (!deploymentSchema.shape.app.shape.locale.safeParse(given).success)
    throw new UsageError(`preview: --locale takes a language tag (en, es, pt-BR); not ${given}`);
  return given;
}

function sizeList(given: string): SizeName[] {
  const sizes = list(given);
  const unknown = sizes.filter((s) => !(s in SIZES));
  if (unknown.length || !sizes.length)
    throw new UsageError(
      `preview: --sizes takes ${Object.keys(SIZES).join(', ')}; not ${unknown.join(',')}`,
    );
  return sizes as SizeName[];
}

function portNumber(given: string): number {
  const port = Number(given);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new UsageError('preview: --port must be a port number');
  return port;
}
