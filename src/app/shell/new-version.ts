import { Injectable, inject } from '@angular/core';
import { APP_UPDATES } from '../../platform/app-updates/app-updates.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { logger } from '../../logging/logger';

const log = logger('updates');

export const NEW_VERSION_TEXTS = {
  get ready() {
    return $localize`:@@shell.newVersion:A new version is ready`;
  },
  get reload() {
    return $localize`:@@shell.newVersion.reload:Reload`;
  },
};

/**
 * Keeps the web build for use offline and tells the viewer once a new version has come: it is
 * taken at the next start, or at once with Reload. Nothing waits for the answer.
 */
@Injectable({ providedIn: 'root' })
export class NewVersionNotice {
  private readonly updates = inject(APP_UPDATES);
  private readonly overlays = inject(OVERLAYS);
  private announced = false;

  start(): void {
    this.updates.start(() => void this.announce().catch(log.failure('announce')));
  }

  private async announce(): Promise<void> {
    // Once per run: "Later" means the next start.
    if (this.announced) return;
    this.announced = true;
    if (await this.overlays.notice(NEW_VERSION_TEXTS.ready, NEW_VERSION_TEXTS.reload))
      await this.updates.reload();
  }
}
