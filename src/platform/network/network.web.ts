import { Injectable, signal } from '@angular/core';
import { nativeShell } from '../plugins';
import type { NetworkPort } from './network.port';

/** How often the way out is tried again while requests find none. */
export const PROBE_MS = 10_000;
/** Asked of the app's own host, past its service worker: never of the operator's services. */
const PROBE_URL = 'manifest.webmanifest?ngsw-bypass=1';

@Injectable({ providedIn: 'root' })
export class WebNetwork implements NetworkPort {
  private readonly browserOnline = signal(navigator.onLine !== false);
  private readonly unanswered = signal(false);
  private readonly handlers = new Set<(online: boolean) => void>();
  private last = this.online();
  private probe: ReturnType<typeof setInterval> | undefined;

  constructor() {
    window.addEventListener('online', () => {
      this.browserOnline.set(true);
      // The browser says the way is back: the requests may try again.
      this.unanswered.set(false);
      this.changed();
    });
    window.addEventListener('offline', () => {
      this.browserOnline.set(false);
      this.changed();
    });
  }

  online(): boolean {
    return this.browserOnline() && !this.unanswered();
  }

  onChange(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  noteAnswered(answered: boolean): void {
    if (this.unanswered() === !answered) return;
    this.unanswered.set(!answered);
    this.changed();
  }

  private changed(): void {
    this.watch();
    const now = this.online();
    if (now === this.last) return;
    this.last = now;
    for (const handler of [...this.handlers]) handler(now);
  }

  /**
   * While requests go unanswered but the browser claims a connection, the app's host is asked
   * now and then: no browser event would say when the way out is back. In the native shell the
   * app's files are local, so their host says nothing about the network.
   */
  private watch(): void {
    const wanted = this.unanswered() && this.browserOnline() && !nativeShell();
    if (wanted && !this.probe) {
      this.probe = setInterval(() => {
        fetch(PROBE_URL, { method: 'HEAD', cache: 'no-store' }).then(
          () => this.noteAnswered(true),
          () => undefined,
        );
      }, PROBE_MS);
    } else if (!wanted && this.probe) {
      clearInterval(this.probe);
      this.probe = undefined;
    }
  }
}
