import type { ParamMap, RouterStateSnapshot } from '@angular/router';
import type { ScreenTitleStrategy } from './screen-title';
import { textOf } from '../../protocol/readers';
import { restOfTexts } from '../i18n/texts';

/** The screens' names, as their tabs and headings give them, by their routes' titles. */
const screenNames = (): Record<string, string> => ({
  home: $localize`:@@tabs.home:Home`,
  search: $localize`:@@tabs.search:Search`,
  settings: $localize`:@@tabs.settings:Settings`,
  guide: $localize`:@@guide.title:Guide`,
});

/**
 * The name of the screen whose route is titled `screen` (none: undefined), at an address with
 * these query parameters: a detail screen's is its item's title. Empty where none fits, or the
 * item cannot be read.
 */
export function screenName(screen: string | undefined, query: ParamMap): string {
  if (screen !== DETAIL_SCREEN) return screenNames()[screen ?? ''] ?? '';
  try {
    const item: unknown = JSON.parse(query.get('video') ?? '');
    return item && typeof item === 'object' ? textOf((item as { title?: unknown }).title) : '';
  } catch {
    return '';
  }
}

/** The detail screen's route title. */
export const DETAIL_SCREEN = 'item-detail';

/** The page's title as the build wrote it, taken before any screen is named. */
let appName: string | undefined;

/**
 * Names the browser tab after the screen `snapshot` shows, then the app, once the names' texts
 * (the guide's is not the first screen's) are loaded.
 */
export async function nameTab(
  strategy: ScreenTitleStrategy,
  snapshot: RouterStateSnapshot,
): Promise<void> {
  appName ??= strategy.title.getTitle();
  await restOfTexts();
  const name = screenName(strategy.buildTitle(snapshot), snapshot.root.queryParamMap);
  strategy.title.setTitle(name ? `${name} · ${appName}` : appName);
}
