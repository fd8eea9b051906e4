import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { DevicePort } from './device.port';
import { logger } from '../../logging/logger';

const log = logger('device');

@Injectable({ providedIn: 'root' })
export class WebDevice implements DevicePort {
  protected readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isIos(): boolean {
    return this.platform.is('ios');
  }

  // A browser has no status bar or launch picture to change.
  async setStatusBarDefault(): Promise<void> {}

  async hideLaunchSplash(): Promise<void> {}

  onBackButton(priority: number, handler: () => void): void {
    this.platform.backButton.subscribeWithPriority(priority, handler);
  }

  exitApp(): void {
    // A page cannot close a tab it did not open; leaving the app is the closest a browser has.
    log.info('exit requested');
    window.close();
  }

  onOrientationChange(handler: () => void): () => void {
    const media = window.matchMedia?.('(orientation: portrait)');
    if (!media) return () => {};
    media.addEventListener('change', handler);
    return () => media.removeEventListener('change', handler);
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
