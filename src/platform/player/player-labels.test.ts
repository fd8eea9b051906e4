/*
 * Reads the menu template as a string to check the patched back button. The patch is installed
 * once, before the translation is loaded, so the second half also shows that the label is looked
 * up each time the template is built.
 */
import { clearTranslations, loadTranslations } from '@angular/localize';
import { MediaChromeMenu } from 'media-chrome/menu/media-chrome-menu.js';
import { nameMenusBackButton } from './player-labels';

afterEach(() => clearTranslations());

describe('the player menus’ back button', () => {
  it('keeps media-chrome’s English, and takes a translation whole, quotes and all', () => {
    nameMenusBackButton();
    expect(MediaChromeMenu.getTemplateHTML({})).toContain('aria-label="Back to previous menu"');
    // A translation's quote must not end the attribute it goes in.
    loadTranslations({ 'player.lib.backToMenu': 'Volver al "menú" & salir' });
    const menu = MediaChromeMenu.getTemplateHTML({});
    expect(menu).toContain('aria-label="Volver al &quot;menú&quot; &amp; salir"');
    expect(menu).not.toContain('Back to previous menu');
  });
});
