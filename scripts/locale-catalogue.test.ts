/*
 * Checks how a deployment's language settings and its own texts combine with the app's
 * translations. Each case builds a deployment from the shared demo one, passes it with a small
 * in-memory catalogue to the functions under test, and compares whole results, so the order of
 * problem lines matters too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadDeployment } from '../protocol/deployment-file.ts';
import type { Deployment } from '../protocol/deployment.ts';
import { catalogueModules } from './generate-environment.ts';
import {
  completenessProblems,
  localeProblems,
  shownMessages,
  type Catalogue,
} from './locale-catalogue.ts';

/**
 * English has an empty entry because its words are in `source`; the key still makes it count as
 * shipped.
 */
const catalogue: Catalogue = {
  source: { 'home.watchChannel': 'Watch Channel', 'notice.later': 'Later' },
  translations: {
    en: {},
    es: { 'home.watchChannel': 'Ver canal', 'notice.later': 'Más tarde' },
  },
};

const demo = loadDeployment('deployments/demo.json', {});
/**
 * Spreads into new objects, so the shared `demo` is never changed; without `texts`, the demo's own
 * stay.
 */
const withLanguage = (
  app: Partial<Deployment['app']>,
  texts?: Deployment['texts'],
): Deployment => ({
  ...demo,
  app: { ...demo.app, ...app },
  ...(texts ? { texts } : {}),
});

test('a deployment asking for a language or a text the app lacks gets one line each', () => {
  const d = withLanguage(
    { locale: 'fr', languages: ['es-MX', 'xx'] },
    { es: { 'home.watchChannel': 'Ver en directo', 'home.nothing': 'x' }, de: { x: 'y' } },
  );
  const expected = "expected one of the app's languages (en, es)";
  // `es-MX` passes by falling back to `es`, so only index 1 is reported. An unshipped language
  // gets one line and its ids are skipped, hence nothing for `de`'s `x`.
  assert.deepEqual(localeProblems(d, catalogue), [
    `app.locale: ${expected}`,
    `app.languages.1: ${expected}`,
    'texts.es.home.nothing: no text of the app has this id',
    `texts.de: ${expected}`,
  ]);
  assert.deepEqual(
    localeProblems(withLanguage({ locale: 'es-MX', languages: ['en'] }), catalogue),
    [],
  );
});

test("the operator's texts replace the shipped ones, a narrower tag's over a wider one's", () => {
  const d = withLanguage(
    { locale: 'es-MX', languages: ['en', 'es'] },
    {
      'es-MX': { 'notice.later': 'Luego' },
      es: { 'home.watchChannel': 'Ver en directo', 'notice.later': 'Después' },
      en: { 'home.watchChannel': 'Watch Live' },
    },
  );
  // Overrides apply shortest tag first: `es` sets "Después", then `es-MX` overwrites it with
  // "Luego".
  assert.deepEqual(shownMessages(d, catalogue, 'es-MX'), {
    'home.watchChannel': 'Ver en directo',
    'notice.later': 'Luego',
  });
  // `notice.later` is absent because nothing replaces its source text.
  assert.deepEqual(shownMessages(d, catalogue, 'en'), { 'home.watchChannel': 'Watch Live' });
  // English as written needs no catalogue; the operator's language's is the one preloaded.
  assert.deepEqual(
    [...catalogueModules(withLanguage({ languages: ['es'] }), catalogue)],
    [['es', { first: 'locale-1' }]],
  );
  assert.deepEqual(
    [...catalogueModules(d, catalogue)],
    [
      ['es-MX', { first: 'locale-default' }],
      ['en', { first: 'locale-1' }],
      ['es', { first: 'locale-2' }],
    ],
  );
});

test('a translation file lacking a text, or holding one the app no longer has, is named', () => {
  const stale: Catalogue = {
    source: catalogue.source,
    translations: { en: {}, es: { 'home.watchChannel': 'Ver canal', 'home.gone': 'x' } },
  };
  // Missing ids come before leftover ones, and English's empty entry is skipped.
  assert.deepEqual(completenessProblems(stale), [
    'messages.es.json: no translation of notice.later',
    'messages.es.json: home.gone is no longer a text of the app',
  ]);
  assert.deepEqual(completenessProblems(catalogue), []);
});
