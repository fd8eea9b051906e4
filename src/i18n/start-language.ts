// The start's language: chosen from the device's preferences, declared on the page and, when
// it is not the source's English as written, the first screen's texts loaded before any is
// evaluated (the rest: src/i18n/texts.ts).
import { chooseLanguage, textDirection } from './language';
import { loadFirstTexts } from './texts';
import { setViewerLocale } from './viewer-locale';
import { appLanguages, appLocale } from '../environments/locale';
import { declareLanguage, preferredLanguages } from '../platform/device/languages';

export async function startLanguage(): Promise<string> {
  const tag = chooseLanguage(preferredLanguages(), appLocale, appLanguages);
  declareLanguage(tag, textDirection(tag));
  setViewerLocale(tag);
  await loadFirstTexts(tag);
  return tag;
}
