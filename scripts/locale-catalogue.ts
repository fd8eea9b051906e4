// The app's texts as the build sees them: the English source extracted from the code
// (src/locale/messages.json) and one file of translations per shipped language beside it
// (messages.<tag>.json), in the simple JSON form the i18n tools read and write.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Deployment } from '../protocol/deployment.ts';
import { lookup } from '../src/i18n/language.ts';

export const LOCALE_DIR = resolve(import.meta.dirname, '..', 'src/locale');
export const SOURCE_LANGUAGE = 'en';

/** Message id → text. */
export type Messages = Record<string, string>;

export interface Catalogue {
  /** The English source. */
  source: Messages;
  /** Shipped language → its translations (English's own entry is empty). */
  translations: Record<string, Messages>;
}

function readMessages(file: string): Messages {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { translations?: Messages };
  return parsed.translations ?? {};
}

export function readCatalogue(dir = LOCALE_DIR): Catalogue {
  const translations: Record<string, Messages> = { [SOURCE_LANGUAGE]: {} };
  const source = existsSync(join(dir, 'messages.json'))
    ? readMessages(join(dir, 'messages.json'))
    : {};
  for (const f of readdirSync(dir).sort()) {
    const tag = /^messages\.([A-Za-z0-9-]+)\.json$/.exec(f)?.[1];
    if (tag) translations[tag] = readMessages(join(dir, f));
  }
  return { source, translations };
}

/**
 * What a deployment asks of the catalogue that it does not hold, one line each: a language the
 * app does not ship, a text for an id the app does not have.
 */
export function localeProblems(d: Deployment, catalogue: Catalogue): string[] {
  const shipped = Object.keys(catalogue.translations);
  const expected = `expected one of the app's languages (${shipped.join(', ')})`;
  const problems: string[] = [];
  if (d.app.locale && !lookup(d.app.locale, shipped)) problems.push(`app.locale: ${expected}`);
  (d.app.languages ?? []).forEach((tag, i) => {
    if (!lookup(tag, shipped)) problems.push(`app.languages.${i}: ${expected}`);
  });
  for (const [tag, texts] of Object.entries(d.texts ?? {})) {
    if (!lookup(tag, shipped)) {
      problems.push(`texts.${tag}: ${expected}`);
      continue;
    }
    for (const id of Object.keys(texts))
      if (!(id in catalogue.source))
        problems.push(`texts.${tag}.${id}: no text of the app has this id`);
  }
  return problems;
}

/** The languages a deployment may show: the operator's first, then those it may follow. */
export function deploymentLanguages(d: Deployment): string[] {
  const locale = d.app.locale ?? SOURCE_LANGUAGE;
  return [...new Set([locale, ...(d.app.languages ?? [])])];
}

/**
 * The texts `tag` shows that differ from the English source: its shipped translations, then the
 * operator's own words (those for a wider tag first: `es` before `es-MX`). Empty for English as
 * written, which needs no catalogue at all.
 */
export function shownMessages(d: Deployment, catalogue: Catalogue, tag: string): Messages {
  const shipped = lookup(tag, Object.keys(catalogue.translations)) ?? SOURCE_LANGUAGE;
  const overrides = Object.entries(d.texts ?? {})
    .filter(([key]) => lookup(tag, [key]))
    .sort(([a], [b]) => a.length - b.length)
    .map(([, texts]) => texts);
  return Object.assign({}, catalogue.translations[shipped], ...overrides) as Messages;
}

/** Per language, the ids of the source its file lacks and the ids it has that the source does not. */
export function completenessProblems(catalogue: Catalogue): string[] {
  const problems: string[] = [];
  for (const [tag, messages] of Object.entries(catalogue.translations)) {
    if (tag === SOURCE_LANGUAGE) continue;
    for (const id of Object.keys(catalogue.source))
      if (!(id in messages)) problems.push(`messages.${tag}.json: no translation of ${id}`);
    for (const id of Object.keys(messages))
      if (!(id in catalogue.source))
        problems.push(`messages.${tag}.json: ${id} is no longer a text of the app`);
  }
  return problems;
}
