import { InjectionToken } from '@angular/core';
import { guideUrl } from './guide-environment';

/** The deployment's programme guide feed, if it has one; apart from the first bundle's values. */
export const GUIDE_URL = new InjectionToken<string | undefined>('guideUrl', {
  providedIn: 'root',
  factory: () => guideUrl,
});
