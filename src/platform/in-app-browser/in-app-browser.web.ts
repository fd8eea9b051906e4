import { Injectable } from '@angular/core';
import type { BrowserOptions, BrowserRef, InAppBrowserPort } from './in-app-browser.port';
import { logger } from '../../logging/logger';

const log = logger('in-app-browser');

/**
 * In a browser: pages of the app's own origin open in a full-screen frame over the app, where
 * scripts can run and the page gets the same message channel as in the phone's in-app browser.
 * A page of another origin cannot be reached from here, so it opens in a new tab instead.
 */
@Injectable({ providedIn: 'root' })
export class WebInAppBrowser implements InAppBrowserPort {
  open(url: string, _target: string, _options: BrowserOptions): BrowserRef {
    let address: URL;
    try {
      address = new URL(url, window.location.href);
    } catch {
      log.warn('not an address, nothing opened');
      return inert();
    }
    if (address.origin !== window.location.origin) {
      log.info('another origin: opened in a new tab, without page scripts');
      window.open(address.href, '_blank', 'noopener');
      return inert();
    }
    return new FramedPage(address.href);
  }
}

function inert(): BrowserRef {
  return {
    onLoadStop: () => {},
    onMessage: () => {},
    executeScript: () => Promise.reject(new Error('the page is out of reach')),
    close: () => {},
  };
}

class FramedPage implements BrowserRef {
  private readonly loadStops: (() => void)[] = [];
  private readonly messages: ((data: unknown) => void)[] = [];
  private readonly root = document.createElement('div');
  private readonly frame = document.createElement('iframe');
  private closed = false;
  /** What had the focus when the page opened: it gets it back when the page closes. */
  private readonly opener = document.activeElement;

  constructor(url: string) {
    const { root, frame } = this;
    root.className = 'in-app-browser';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    const name = $localize`:@@inAppBrowser.name:In-app browser`;
    root.setAttribute('aria-label', name);
    root.style.cssText =
      'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;background:#fff';

    const bar = document.createElement('div');
    bar.style.cssText =
      'display:flex;justify-content:flex-end;align-items:center;min-height:44px;padding:env(safe-area-inset-top) 4px 0;background:#222';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'in-app-browser-close';
    close.textContent = $localize`:@@inAppBrowser.close:Close`;
    close.style.cssText =
      'padding:10px 14px;border:0;background:transparent;color:#fff;font:600 16px system-ui,sans-serif;cursor:pointer';
    close.addEventListener('click', () => this.close());
    bar.append(close);

    frame.title = name;
    frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff';
    frame.addEventListener('load', () => this.loaded());
    frame.src = url;

    root.append(bar, frame);
    document.body.append(root);
    close.focus();
  }

  onLoadStop(handler: () => void): void {
    this.loadStops.push(handler);
  }

  onMessage(handler: (data: unknown) => void): void {
    this.messages.push(handler);
  }

  executeScript(code: string): Promise<unknown> {
    try {
      const win = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
      if (!win) throw new Error('the page is gone');
      return Promise.resolve(win.eval(code));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const focusWasHere = this.root.contains(document.activeElement);
    this.root.remove();
    const lost = focusWasHere || document.activeElement === document.body;
    if (!lost || !(this.opener instanceof HTMLElement) || !this.opener.isConnected) return;
    // A framework button takes the focus on the native button inside it.
    const inner = this.opener.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
    (inner ?? this.opener).focus({ preventScroll: true });
  }

  private loaded(): void {
    if (this.closed) return;
    const win = this.frame.contentWindow as (Window & Record<string, unknown>) | null;
    try {
      // Each load is a new window: give it the channel that the phone's browser offers pages.
      const channel = { postMessage: (posted: unknown) => this.post(posted) };
      if (win) {
        win['webkit'] = { messageHandlers: { cordova_iab: channel } };
        win['cordova_iab'] = channel;
      }
    } catch {
      // The frame has followed a link to another origin: its page is out of reach.
      return;
    }
    for (const handler of this.loadStops) handler();
  }

  private post(posted: unknown): void {
    // Like the phone's browser: a JSON text arrives decoded, and never inside the page's own call.
    let data = posted;
    if (typeof posted === 'string') {
      try {
        data = JSON.parse(posted);
      } catch {
        data = posted;
      }
    }
    queueMicrotask(() => {
      if (!this.closed) for (const handler of this.messages) handler(data);
    });
  }
}
