import { Injectable, InjectionToken, inject } from '@angular/core';
import { Share, type SharePlugin } from '@capacitor/share';
import { plugin } from '../plugins';
import type { ShareOutcome, ShareRequest, ShareSheetPort } from './share-sheet.port';

const SHARE_CANCELED = 'Share canceled';

/** Capacitor's share plugin; a token so tests can stand in for it. */
export const CAPACITOR_SHARE = new InjectionToken<SharePlugin>('CapacitorShare', {
  providedIn: 'root',
  factory: () => Share,
});

/** The social-sharing plugin when the shell has it, else Capacitor's share sheet. */
@Injectable({ providedIn: 'root' })
export class NativeShareSheet implements ShareSheetPort {
  private readonly capacitorShare = inject(CAPACITOR_SHARE);

  share(request: ShareRequest, opened?: () => void): Promise<ShareOutcome> {
    const social = plugin('plugins.socialsharing');
    const shareWithOptions = social?.shareWithOptions;
    // The system's sheet comes up as it is asked for; only its closing is reported.
    if (shareWithOptions) {
      return new Promise((resolve, reject) => {
        shareWithOptions.call(
          social,
          request,
          (result) =>
            resolve({
              completed: !!result?.completed,
              app: typeof result?.app === 'string' ? result.app : undefined,
            }),
          (error: unknown) => reject(error),
        );
        opened?.();
      });
    }
    // Capacitor shares local files only; a picture given by its web address is left out.
    const files = request.files?.filter((f) => typeof f === 'string' && f.startsWith('file:'));
    const shared = this.capacitorShare
      .share({
        title: request.subject,
        text: request.message,
        ...(request.url !== undefined ? { url: request.url } : {}),
        ...(files?.length ? { files } : {}),
      })
      .then(
        (result) => ({ completed: true, app: result.activityType }),
        (error: unknown) => {
          // Both of the plugin's native sides reject a sheet the viewer closed, with this text.
          if ((error as { message?: unknown })?.message === SHARE_CANCELED)
            return { completed: false };
          throw error;
        },
      );
    opened?.();
    return shared;
  }
}
