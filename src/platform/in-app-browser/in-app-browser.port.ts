import { InjectionToken, inject } from '@angular/core';
import { plugin } from '../plugins';
import { selectAdapter } from '../select';
import { NativeInAppBrowser } from './in-app-browser.native';
import { WebInAppBrowser } from './in-app-browser.web';

/** How the browser opens, by option name ("location" → "yes"). */
export type BrowserOptions = Readonly<Record<string, string>>;

/** One opened in-app browser. */
export interface BrowserRef {
  /** Called each time a page has finished loading. */
  onLoadStop(handler: () => void): void;
  /** Called with what a page posted through the browser's message channel (an object or a JSON text). */
  onMessage(handler: (data: unknown) => void): void;
  /** Runs a script in the current page; resolves with its result. */
  executeScript(code: string): Promise<unknown>;
  close(): void;
}

/** A browser over the app, for pages of the operator's own sites. */
export interface InAppBrowserPort {
  open(url: string, target: string, options: BrowserOptions): BrowserRef;
}

export const IN_APP_BROWSER = new InjectionToken<InAppBrowserPort>('InAppBrowserPort', {
  providedIn: 'root',
  factory: () =>
    selectAdapter<InAppBrowserPort>(
      () => typeof plugin('cordova.InAppBrowser')?.open === 'function',
      inject(NativeInAppBrowser),
      inject(WebInAppBrowser),
    ),
});
