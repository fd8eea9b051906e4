import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type ResolveFn, type RouterStateSnapshot } from '@angular/router';

/** Between the screen's name and the app's in the browser tab. */
export const TITLE_SEPARATOR = ' · ';

/** The screens' names, as their tabs and headings give them; each read as its screen opens. */
export const SCREEN_NAMES: Record<'home' | 'search' | 'settings' | 'guide', ResolveFn<string>> = {
  home: () => 'Home',
  search: () => 'Search',
  settings: () => 'Settings',
  guide: () => 'Guide',
};

/**
 * A detail screen's name comes in a chunk of its own, not with the first bundle; should that
 * fail to load, the screen still opens, under the app's name.
 */
export const detailTitle: ResolveFn<string> = (route) =>
  import('./item-detail/detail-title').then(
    (m) => m.detailTitle(route),
    () => '',
  );

/**
 * The browser tab names the screen and then the app. The app's name is the page's title as the
 * build wrote it, taken before any screen is named.
 */
@Injectable()
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly appName = this.title.getTitle();

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const screen = this.buildTitle(snapshot)?.trim();
    this.title.setTitle(screen ? `${screen}${TITLE_SEPARATOR}${this.appName}` : this.appName);
  }
}
