import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type ResolveFn, type RouterStateSnapshot } from '@angular/router';
import { textOf } from '../../protocol/readers';

/** Between the screen's name and the app's in the browser tab. */
export const TITLE_SEPARATOR = ' · ';

/** The screens' names, as their tabs and headings give them; each read as its screen opens. */
export const SCREEN_NAMES: Record<'home' | 'search' | 'settings' | 'guide', ResolveFn<string>> = {
  home: () => 'Home',
  search: () => 'Search',
  settings: () => 'Settings',
  guide: () => 'Guide',
};

/** A detail screen is named by its item's title; one it cannot read leaves the app's name alone. */
export const detailTitle: ResolveFn<string> = (route) => {
  try {
    const item: unknown = JSON.parse(route.queryParamMap.get('video') ?? '');
    return item && typeof item === 'object' ? textOf((item as { title?: unknown }).title) : '';
  } catch {
    return '';
  }
};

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
