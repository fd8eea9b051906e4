/*
 * Checks that the texts registered by speakViewerLanguage come back out of media-chrome's own t(),
 * first in English, then with a Spanish translation loaded. The translations, the viewer's locale
 * and the controls' language are shared module state, so each test ends by resetting them.
 */
import { clearTranslations, loadTranslations } from '@angular/localize';
import { En } from 'media-chrome/lang/en.js';
import { setLanguage, t } from 'media-chrome/utils/i18n.js';
import { setViewerLocale } from '../../i18n/viewer-locale';
import { speakViewerLanguage } from './player-chrome-texts';

describe("the player controls' own words", () => {
  afterEach(() => {
    clearTranslations();
    setViewerLocale('en');
    setLanguage('en');
  });

  it('stay exactly as the controls write them in English, values and all', () => {
    speakViewerLanguage();
    // Without values t() leaves the braces in, so the placeholders' spelling is compared too.
    for (const [key, english] of Object.entries(En))
      expect(t(key as keyof typeof En)).toBe(english);
    expect(t('seek back {seekOffset} seconds', { seekOffset: 10 })).toBe('seek back 10 seconds');
  });

  it("follow the viewer's language, the controls' values in the translation's places", () => {
    loadTranslations({
      'player.chrome.playName': 'reproducir',
      'player.chrome.seekBack': 'retroceder {$seconds} segundos',
    });
    setViewerLocale('es-MX');
    speakViewerLanguage();
    expect(t('play')).toBe('reproducir');
    expect(t('seek back {seekOffset} seconds', { seekOffset: 10 })).toBe('retroceder 10 segundos');
  });
});
