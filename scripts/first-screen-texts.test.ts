/*
 * Covers the split of the app's texts into those needed by the first screen and those loaded
 * later. It starts with the split itself, on invented and on real messages, then covers the check
 * that finds later texts in built code, and ends with the locale modules generated from the two
 * parts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { catalogueModules, localeSource } from './generate-environment.ts';
import { readCatalogue, type Catalogue } from './locale-catalogue.ts';
import { firstRouteTextProblems, splitMessages, textIdsIn } from './first-screen-texts.ts';

test("the first screen's texts and the rest: by area, or by a single id", () => {
  // An area matches only up to a dot, so homeless.x does not fall under home. Of the guide area
  // only single ids are listed, which sends guide.grid to the rest.
  const { first, rest } = splitMessages({
    'tabs.home': 'Inicio',
    'home.channels': 'Ver canal',
    'guide.title': 'Guía',
    'guide.grid': 'Guía de programación',
    'homeless.x': 'x',
    'search.noMatch': 'Ningún título coincide',
  });
  assert.deepEqual(Object.keys(first), ['tabs.home', 'home.channels', 'guide.title']);
  assert.deepEqual(Object.keys(rest), ['guide.grid', 'homeless.x', 'search.noMatch']);
});

test('the app has a text in each part, the player and the lazy screens after the start', () => {
  // Uses the app's real catalogue, so moving or renaming one of these ids shows up here.
  const { first, rest } = splitMessages(readCatalogue().source);
  for (const id of ['splash.loading', 'tabs.search', 'shell.offline', 'request.failed'])
    assert.ok(id in first, id);
  for (const id of ['player.close', 'search.noMatch', 'settings.heading', 'login.signIn'])
    assert.ok(id in rest, id);
});

test('built code that shows a later text on the first route is named, each id once a file', () => {
  // Holds both forms a text can take in built code, a tagged template and a plain string array.
  // search.hint occurs in each but is expected once, and the :why: after a placeholder is no id
  // because it lacks the @@.
  const code =
    'const a=$localize`:@@tabs.home:Home`,b=$localize(e||(e=c([":@@search.hint:Search by title"])));' +
    'const c=$localize`:@@search.hint:Search by title`,d=$localize`:@@player.failed:${x}:why:`;';
  assert.deepEqual(textIdsIn(code), ['tabs.home', 'search.hint', 'player.failed']);
  assert.deepEqual(firstRouteTextProblems({ 'chunk-A.js': code, 'main-B.js': 'x' }), [
    "chunk-A.js: the first route shows search.hint, which is not one of the first screen's texts (scripts/first-screen-texts.ts)",
    "chunk-A.js: the first route shows player.failed, which is not one of the first screen's texts (scripts/first-screen-texts.ts)",
  ]);
});

test("each language's catalogue in up to two modules, the operator's first part preloadable", () => {
  const d = loadDeployment('deployments/demo.json', {});
  d.app.locale = 'es';
  d.app.languages = ['en'];
  d.texts = { en: { 'search.noMatch': 'Nothing' } };
  const catalogue: Catalogue = {
    source: { 'tabs.home': 'Home', 'search.noMatch': 'No titles match' },
    translations: { en: {}, es: { 'tabs.home': 'Inicio', 'search.noMatch': 'Sin resultados' } },
  };
  // Spanish comes first as the operator's language and gets the fixed name; English is at index 1,
  // hence locale-1. English needs a module only for the one text the deployment replaces, which is
  // a later one, so it has no first part.
  const modules = catalogueModules(d, catalogue);
  assert.deepEqual(
    [...modules],
    [
      ['es', { first: 'locale-default', rest: 'locale-default-rest' }],
      ['en', { rest: 'locale-1-rest' }],
    ],
  );
  // A part without a module still needs a loader, one that resolves at once, so that each entry
  // remains a pair.
  assert.match(
    localeSource(d, modules, 'x.json'),
    /"es": \[\(\) => import\('\.\/locale-default'\), \(\) => import\('\.\/locale-default-rest'\)\],\n {2}"en": \[\(\) => Promise\.resolve\(\), \(\) => import\('\.\/locale-1-rest'\)\],/,
  );
});
