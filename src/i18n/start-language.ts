// The start's language: chosen from the device's preferences, declared on the page and, when
// it is not the source's English as written, its catalogue loaded before any text is evaluated.
import { chooseLanguage, textDirection } from './language';
import { setViewerLocale } from './viewer-locale';
import { appLanguages, appLocale, catalogues } from '../environments/locale';
import { declareLanguage, preferredLanguages } from '../platform/device/languages';

export async function startLanguage(): Promise<string> {
  const tag = chooseLanguage(preferredLanguages(), appLocale, appLanguages);
  declareLanguage(tag, textDirection(tag));
  setViewerLocale(tag);
  await catalogues[tag]?.();
  return tag;
}
