import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { bootLanguageScript, scriptHash, withLanguage } from './boot-language.ts';

const demo = loadDeployment('deployments/demo.json', {});
const page = '<html lang="en" style="--x: 1">\n  <head>\n    <title>x</title>\n  </head></html>';

test("index.html declares the operator's language, with no script when there is no choice", () => {
  // Only the locale is replaced, so this relies on the demo deployment listing no languages.
  const es = { ...demo, app: { ...demo.app, locale: 'es' } };
  assert.equal(bootLanguageScript(es), undefined);
  assert.match(withLanguage(page, es), /^<html lang="es" dir="ltr" style="--x: 1">/);
  assert.doesNotMatch(withLanguage(page, es), /<script>/);
});

test("the inline script declares the device's language before the app runs", () => {
  const d = { ...demo, app: { ...demo.app, locale: 'es', languages: ['ar', 'fr'] } };
  const script = bootLanguageScript(d)!;
  assert.match(withLanguage(page, d), /<title>x<\/title>\n {4}<script>.+<\/script>/);
  assert.match(scriptHash(script), /^'sha256-[A-Za-z0-9+/]+={0,2}'$/);
  // ar-EG matches the offered ar by its base language; de is not offered, so the operator's es
  // stays.
  for (const [languages, lang, dir] of [
    [['ar-EG', 'en'], 'ar', 'rtl'],
    [['de'], 'es', 'ltr'],
  ] as const) {
    const html = { lang: 'es', dir: 'ltr' };
    runInNewContext(script, { navigator: { languages }, document: { documentElement: html } });
    assert.deepEqual(html, { lang, dir });
  }
});
