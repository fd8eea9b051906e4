// media-chrome's menus write the name of their back button into their template, in English,
// without looking it up in the controls' dictionary: the template gets the app's own text.
import { MediaChromeMenu } from 'media-chrome/menu/media-chrome-menu.js';

const BACK = 'aria-label="Back to previous menu"';

function backLabel(): string {
  return $localize`:@@player.lib.backToMenu:Back to previous menu`;
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

let patched = false;

/** Names the menus' back button in the viewer's language; runs before the menus are made. */
export function nameMenusBackButton(): void {
  if (patched) return;
  patched = true;
  const template = MediaChromeMenu.getTemplateHTML;
  MediaChromeMenu.getTemplateHTML = function (this: unknown, attrs) {
    return template.call(this, attrs).replace(BACK, `aria-label="${attribute(backLabel())}"`);
  };
}
