import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { plugin } from '../plugins';
import { selectAdapter } from '../select';
import { NativeShareSheet } from './share-sheet.native';
import { WebShareSheet } from './share-sheet.web';

/** What is handed to the share sheet; `files` and `url` only where the platform's request has them. */
export interface ShareRequest {
  message: string;
  subject: string;
  files?: string[];
  url?: string;
}

/** How a share sheet ended without failing: whether something was shared, and with which app. */
export interface ShareOutcome {
  completed: boolean;
  app?: string;
}

export interface ShareSheetPort {
  /**
   * Resolves when the sheet closes (shared or cancelled); rejects when it fails. `opened` runs
   * once the sheet is up, long before it closes.
   */
  share(request: ShareRequest, opened?: () => void): Promise<ShareOutcome>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheetPort>('ShareSheetPort', {
  providedIn: 'root',
  factory: () =>
    selectAdapter<ShareSheetPort>(
      () =>
        !!plugin('plugins.socialsharing') ||
        (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Share')),
      inject(NativeShareSheet),
      inject(WebShareSheet),
    ),
});
