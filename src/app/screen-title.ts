import { Injectable } from '@angular/core';
import { DefaultTitleStrategy, type RouterStateSnapshot } from '@angular/router';

/**
 * The browser tab names the screen and then the app. A route's title says which screen it is;
 * the names come with a chunk of their own, since the first bundle has no byte to spare.
 */
@Injectable()
export class ScreenTitleStrategy extends DefaultTitleStrategy {
  // One module, loaded once: the tab follows the screens in the order they were opened.
  override updateTitle(snapshot: RouterStateSnapshot): void {
    import('./screen-names').then(
      (m) => m.nameTab(this, snapshot),
      () => undefined,
    );
  }
}
