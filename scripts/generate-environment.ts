// Turns the deployment file named by DEPLOYMENT (default: the demo) into the app's
// build configuration. Fails with one line per bad or missing key.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { DeploymentError, type Deployment } from '../protocol/deployment.ts';
import { DEFAULT_DEPLOYMENT, loadDeployment } from '../protocol/deployment-file.ts';
import { webManifest } from './web-manifest.ts';
import {
  SOURCE_LANGUAGE,
  deploymentLanguages,
  localeProblems,
  readCatalogue,
  shownMessages,
  type Catalogue,
} from './locale-catalogue.ts';
import { splitMessages } from './first-screen-texts.ts';

const root = resolve(import.meta.dirname, '..');

export function environmentSource(d: Deployment, file: string): string {
  const environment = { production: d.production, config: d.config };
  const deployment = {
    services: d.services,
    analyticsTrackerId: d.analyticsTrackerId,
    channelStreamImage: d.channelStreamImage,
    settings: d.settings,
    // What the settings screen names as this build; the rest of `app` is for the stores.
    app: { version: d.app.version, build: d.app.build },
  };
  return `// Generated from ${file} by scripts/generate-environment.ts. Do not edit.
import type { Environment, DeploymentValues } from './environment.types';

export const environment: Environment = deepFreeze(${JSON.stringify(environment, null, 2)});

export const deployment: DeploymentValues = deepFreeze(${JSON.stringify(deployment, null, 2)});

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') Object.values(value).forEach(deepFreeze);
  return Object.freeze(value);
}
`;
}

/**
 * The guide's address, in a file of its own: only the guide's code reads it, and that loads after
 * the first screen, whose bundle has no byte to spare.
 */
export function guideEnvironmentSource(d: Deployment, file: string): string {
  return `// Generated from ${file} by scripts/generate-environment.ts. Do not edit.
export const guideUrl: string | undefined = ${JSON.stringify(d.guideUrl) ?? 'undefined'};
`;
}

/** A language's catalogue modules: the first screen's texts and the rest, each where it has any. */
export interface CatalogueParts {
  first?: string;
  rest?: string;
}

/** The catalogue modules of each of the deployment's languages that is not English as written. */
export function catalogueModules(d: Deployment, catalogue: Catalogue): Map<string, CatalogueParts> {
  const modules = new Map<string, CatalogueParts>();
  deploymentLanguages(d).forEach((tag, i) => {
    const { first, rest } = splitMessages(shownMessages(d, catalogue, tag));
    // The operator's language has a fixed name: the build preloads its first part beside the
    // first bundle.
    const name = i === 0 ? 'locale-default' : `locale-${i}`;
    const parts: CatalogueParts = {};
    if (Object.keys(first).length) parts.first = name;
    if (Object.keys(rest).length) parts.rest = `${name}-rest`;
    if (parts.first || parts.rest) modules.set(tag, parts);
  });
  return modules;
}

/** The deployment's languages, and loaders for each catalogue's parts: a chunk of its own each. */
export function localeSource(
  d: Deployment,
  modules: Map<string, CatalogueParts>,
  file: string,
): string {
  const loader = (name: string | undefined) =>
    name ? `() => import('./${name}')` : '() => Promise.resolve()';
  const loaders = [...modules].map(
    ([tag, { first, rest }]) => `  ${JSON.stringify(tag)}: [${loader(first)}, ${loader(rest)}],`,
  );
  return `// Generated from ${file} by scripts/generate-environment.ts. Do not edit.
export const appLocale = ${JSON.stringify(d.app.locale ?? SOURCE_LANGUAGE)};
export const appLanguages: readonly string[] = ${JSON.stringify(d.app.languages ?? [])};
// Per language: the loaders of the first screen's texts and of the rest.
export const catalogues: Readonly<
  Record<string, readonly [first: () => Promise<unknown>, rest: () => Promise<unknown>]>
> = {
${loaders.join('\n')}
};
`;
}

export function catalogueSource(
  messages: Record<string, string>,
  tag: string,
  file: string,
): string {
  return `// Generated from ${file} and src/locale by scripts/generate-environment.ts. Do not edit.
// Texts of ${tag}; importing the module hands them to $localize.
import { loadTranslations } from '@angular/localize';

loadTranslations(${JSON.stringify(messages, null, 2)});
`;
}

function main() {
  const file = process.env['DEPLOYMENT'] || DEFAULT_DEPLOYMENT;
  const out = join(root, 'src/environments/environment.ts');
  try {
    const d = loadDeployment(file);
    const catalogue = readCatalogue();
    const problems = localeProblems(d, catalogue);
    if (problems.length) throw new DeploymentError(problems);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, environmentSource(d, file));
    // Beside it, and like it generated: the build copies it to the site's root.
    writeFileSync(
      join(dirname(out), 'manifest.webmanifest'),
      `${JSON.stringify(webManifest(d, d.app.locale ?? SOURCE_LANGUAGE), null, 2)}\n`,
    );
    const dir = dirname(out);
    for (const f of readdirSync(dir)) if (/^locale-.*\.ts$/.test(f)) rmSync(join(dir, f));
    const modules = catalogueModules(d, catalogue);
    for (const [tag, names] of modules) {
      const parts = splitMessages(shownMessages(d, catalogue, tag));
      for (const part of ['first', 'rest'] as const) {
        const name = names[part];
        if (name) writeFileSync(join(dir, `${name}.ts`), catalogueSource(parts[part], tag, file));
      }
    }
    writeFileSync(join(dir, 'locale.ts'), localeSource(d, modules, file));
    writeFileSync(join(dirname(out), 'guide-environment.ts'), guideEnvironmentSource(d, file));
    console.log(`Deployment ${file} → src/environments/environment.ts, manifest.webmanifest`);
  } catch (e) {
    if (!(e instanceof DeploymentError)) throw e;
    console.error(`Deployment ${file} is not valid:`);
    for (const line of e.problems) console.error(`  ${line}`);
    process.exit(1);
  }
}

if (import.meta.main) main();
