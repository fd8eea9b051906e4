// The page's language in index.html, so that it is right from the first paint: the operator's
// language as written there, and, when the app may follow the device's, a small inline script
// (the same choice main.ts makes, bundled from its source) that declares the device's instead.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { buildSync } from 'esbuild';
import type { Deployment } from '../protocol/deployment.ts';
import { textDirection } from '../src/i18n/language.ts';
import { SOURCE_LANGUAGE } from './locale-catalogue.ts';

const root = resolve(import.meta.dirname, '..');

/** The inline script that declares the device's language, or none when there is no choice. */
export function bootLanguageScript(d: Deployment): string | undefined {
  const languages = d.app.languages ?? [];
  if (languages.length === 0) return undefined;
  const locale = d.app.locale ?? SOURCE_LANGUAGE;
  const entry = `
import { chooseLanguage, textDirection } from './src/i18n/language';
const n = navigator;
const tag = chooseLanguage(n.languages || [n.language], ${JSON.stringify(locale)}, ${JSON.stringify(languages)});
document.documentElement.lang = tag;
document.documentElement.dir = textDirection(tag);
`;
  const out = buildSync({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
  });
  return out.outputFiles[0]!.text.trim();
}

/** The CSP source that allows exactly `script` inline. */
export const scriptHash = (script: string) =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/** index.html declaring the operator's language and direction, with the choice script if any. */
export function withLanguage(indexHtml: string, d: Deployment, script = bootLanguageScript(d)) {
  const locale = d.app.locale ?? SOURCE_LANGUAGE;
  // The element's other attributes (the splash colour's style) stay.
  const html = indexHtml.replace(/<html([^>]*)>/i, (_m, attributes: string) => {
    const others = attributes.replace(/\s(?:lang|dir)="[^"]*"/gi, '');
    return `<html lang="${locale}" dir="${textDirection(locale)}"${others}>`;
  });
  if (!script) return html;
  return html.replace(/<\/title>/i, (m) => `${m}\n    <script>${script}</script>`);
}
