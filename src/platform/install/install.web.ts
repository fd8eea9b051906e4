import { Injectable, signal } from '@angular/core';
import type { InstallOffer, InstallPort } from './install.port';

/** Chromium's `beforeinstallprompt` event, which no standard type describes yet. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The browser's install offer. The event comes once, early, whichever screen is shown: the
 * adapter is made at the start and keeps it for Settings.
 */
@Injectable({ providedIn: 'root' })
export class WebInstall implements InstallPort {
  private readonly state = signal<InstallOffer>(initialOffer());
  private deferred: InstallPromptEvent | undefined;
  readonly offer = this.state.asReadonly();

  constructor() {
    window.addEventListener('beforeinstallprompt', (event) => {
      // Ours to show from Settings, not the browser's banner now.
      event.preventDefault();
      this.deferred = event as InstallPromptEvent;
      this.state.set('prompt');
    });
    window.addEventListener('appinstalled', () => {
      this.deferred = undefined;
      this.state.set('none');
    });
  }

  async install(): Promise<boolean> {
    const event = this.deferred;
    if (!event) return false;
    // A prompt can be shown once; the browser sends a new event if it may be offered again.
    this.deferred = undefined;
    this.state.set('none');
    await event.prompt();
    const { outcome } = await event.userChoice;
    return outcome === 'accepted';
  }
}

function initialOffer(): InstallOffer {
  if (standalone()) return 'none';
  // Safari on iPhone and iPad (which names itself a Mac, with touch) has no install event.
  const ua = navigator.userAgent;
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
  return ios ? 'ios' : 'none';
}

function standalone(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean };
  return (
    nav.standalone === true || window.matchMedia?.('(display-mode: standalone)')?.matches === true
  );
}
