/*
 * Opens a page through the Cordova in-app browser plugin and wraps the plugin's window in the
 * port's `BrowserRef`, turning its events and callbacks into plain handlers and a promise.
 */
import { Injectable } from '@angular/core';
import { plugin } from '../plugins';
import type { BrowserOptions, BrowserRef, InAppBrowserPort } from './in-app-browser.port';

/** `cordova-plugin-inappbrowser`: options go as its comma-separated feature text. */
@Injectable({ providedIn: 'root' })
export class NativeInAppBrowser implements InAppBrowserPort {
  open(url: string, target: string, options: BrowserOptions): BrowserRef {
    // Chosen only while the plugin can open a window.
    const ref = plugin('cordova.InAppBrowser')!.open!(url, target, featureText(options));
    return {
      onLoadStop: (handler) => ref.addEventListener('loadstop', () => handler()),
      // Only the event's `data` is passed on; an event without one gives the handler undefined.
      onMessage: (handler) => ref.addEventListener('message', (event) => handler(event?.data)),
      executeScript: (code) => new Promise((resolve) => ref.executeScript({ code }, resolve)),
      close: () => ref.close(),
    };
  }
}

/**
 * Pairs keep the order of the object's keys: `{ location: 'yes', hidden: 'no' }` becomes
 * "location=yes,hidden=no", and no options give an empty text.
 */
export function featureText(options: BrowserOptions): string {
  return Object.entries(options)
    .map(([name, value]) => `${name}=${value}`)
    .join(',');
}
