import { DOCUMENT, Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { CopyLinkSheetComponent } from './copy-link-sheet.component';
import { nameSheetHandle } from './sheet-handle';
import type { ShareOutcome, ShareRequest, ShareSheetPort } from './share-sheet.port';

/** The link a request carries: its `url`, else the web address at the end of its message. */
export function linkOf(request: ShareRequest): string {
  if (request.url) return request.url;
  return /https?:\/\/\S+$/i.exec(request.message)?.[0] ?? '';
}

/** The Web Share API where the browser has it, else a sheet that shows the text and copies the link. */
@Injectable({ providedIn: 'root' })
export class WebShareSheet implements ShareSheetPort {
  private readonly doc = inject(DOCUMENT);
  private readonly modals = inject(ModalController);

  async share(request: ShareRequest, opened?: () => void): Promise<ShareOutcome> {
    const nav = this.doc.defaultView?.navigator;
    if (typeof nav?.share === 'function') {
      const data: ShareData = { title: request.subject, text: request.message };
      if (request.url !== undefined) data.url = request.url;
      try {
        // The browser's sheet is up as soon as it is asked for.
        const shared = nav.share(data);
        opened?.();
        await shared;
        return { completed: true };
      } catch (e) {
        // Closing the sheet without choosing an app is a cancel, not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return { completed: false };
        throw e;
      }
    }
    const modal = await this.modals.create({
      component: CopyLinkSheetComponent,
      componentProps: { subject: request.subject, message: request.message, link: linkOf(request) },
      breakpoints: [0, 0.5],
      initialBreakpoint: 0.5,
      // The grip is a 5 px bar: leave it a picture (the whole sheet drags) rather than a tiny button that closes it.
      handleBehavior: 'none',
      cssClass: 'copy-link-sheet',
      htmlAttributes: { 'aria-label': $localize`:@@share.sheet:Share` },
    });
    nameSheetHandle(modal);
    await modal.present();
    opened?.();
    const { data } = await modal.onDidDismiss<{ copied?: boolean }>();
    return { completed: !!data?.copied };
  }
}
