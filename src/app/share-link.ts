import { Injectable } from '@angular/core';

/** The app's one share link, fetched at every start and kept under `appShareUrl`. */
@Injectable({ providedIn: 'root' })
export class ShareLinkLoader {
  fetch(): void {}
}
