import type { ActivatedRouteSnapshot } from '@angular/router';
import { textOf } from '../../../protocol/readers';

/** A detail screen is named by its item's title; one it cannot read leaves the app's name alone. */
export function detailTitle(route: ActivatedRouteSnapshot): string {
  try {
    const item: unknown = JSON.parse(route.queryParamMap.get('video') ?? '');
    return item && typeof item === 'object' ? textOf((item as { title?: unknown }).title) : '';
  } catch {
    return '';
  }
}
