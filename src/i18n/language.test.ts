/*
 * Checks, case by case, which language a viewer's preferences lead to and which way a tag is
 * written.
 */
import { chooseLanguage, textDirection } from './language';

describe('the language a viewer gets', () => {
  // `pt-PT` is cut to `pt`, which does not equal `pt-BR`, so the operator's `en` is chosen.
  it.each([
    // preferred, operator's language, languages the app may follow, chosen
    [['es-MX', 'en'], 'en', ['es', 'fr'], 'es'],
    [['fr-CA'], 'es', ['es', 'fr'], 'fr'],
    [['de-DE', 'fr'], 'es', ['es', 'fr'], 'fr'],
    [['PT-br'], 'en', ['pt-BR', 'es'], 'pt-BR'],
    [['pt-PT'], 'en', ['pt-BR'], 'en'],
    [['zh-Hant-TW'], 'en', ['zh-Hant'], 'zh-Hant'],
    [['es-x-private'], 'en', ['es'], 'es'],
    [['de'], 'es', [], 'es'],
    [[], 'fr', ['es'], 'fr'],
  ])('%j with %s and %j: %s', (preferred, locale, languages, chosen) => {
    expect(chooseLanguage(preferred, locale, languages)).toBe(chosen);
  });

  // A script subtag outranks the language: `Latn` turns the listed `ku` left to right.
  it.each([
    ['ar', 'rtl'],
    ['ar-EG', 'rtl'],
    ['he', 'rtl'],
    ['az-Arab', 'rtl'],
    ['es', 'ltr'],
    ['pt-BR', 'ltr'],
    ['ku-Latn', 'ltr'],
  ])('%s is written %s', (tag, dir) => {
    expect(textDirection(tag)).toBe(dir);
  });
});
