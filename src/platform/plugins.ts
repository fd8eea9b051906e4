// The plugin objects the app drives, by where each registers itself on the page's global object.
// Only native adapters and the ports' presence checks look them up. Members that some versions
// of a plugin lack are optional, so the adapters have to check them.
import type { DeepLinkEvent } from './deep-link-receiver/deep-link-receiver.port';
import type { ShareRequest } from './share-sheet/share-sheet.port';

/** The ExoPlayer plugin's controller settings; colours are "#AARRGGBB" texts. */
export interface ExoPlayerController {
  streamImage?: string;
  streamTitle?: unknown;
  hideProgress?: boolean;
  hideDuration?: boolean;
  /** A button whose icon is null is removed; an absent one keeps the player's default. */
  controlIcons: Record<string, string | null>;
  textColor?: string;
  buttonsColor?: string;
  bufferingColor?: string;
}

/** The ExoPlayer plugin's options record; times in ms; a present `controller` shows a controller. */
export interface ExoPlayerParams {
  url: string;
  userAgent?: string;
  aspectRatio?: string;
  hideTimeout?: number;
  autoPlay?: boolean;
  forwardTime?: number;
  rewindTime?: number;
  showBuffering?: boolean;
  controller?: ExoPlayerController;
}

/** One event the ExoPlayer plugin reports. Its values arrive as texts. */
export interface ExoPlayerEvent {
  eventType?: string;
  playbackState?: string;
  [member: string]: unknown;
}

/** `cordova-plugin-exoplayer`: `success` is called for every event. */
export interface ExoPlayerPlugin {
  show(
    params: ExoPlayerParams,
    success: (event: ExoPlayerEvent) => void,
    error: (error: unknown) => void,
  ): void;
  close(): void;
  showController(): void;
}

/** The streaming-media plugin's options record. */
export interface StreamingOptions {
  shouldAutoClose: boolean;
  controls: boolean;
  successCallback: () => void;
  errorCallback: (message: unknown) => void;
}

/** `cordova-plugin-streaming-media`. */
export interface StreamingMediaPlugin {
  playVideo(url: string, options: StreamingOptions): void;
}

/** `cordova-plugin-x-socialsharing`. */
export interface SocialSharingPlugin {
  shareWithOptions?(
    options: ShareRequest,
    success: (result: { completed?: unknown; app?: unknown } | undefined) => void,
    error: (error: unknown) => void,
  ): void;
}

/** `cordova-plugin-inappbrowser`: `features` is its comma-separated option text. */
export interface InAppBrowserPlugin {
  open?(url: string, target: string, features?: string): InAppBrowserWindow;
}

export interface InAppBrowserWindow {
  addEventListener(type: 'loadstop', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
  executeScript(details: { code: string }, done: (result: unknown) => void): void;
  close(): void;
}

/** `cordova-plugin-firebase-dynamiclinks`. */
export interface DynamicLinksPlugin {
  onDynamicLink?(onLink: (payload: DeepLinkEvent) => void, onError: (error: unknown) => void): void;
}

/** `cordova-plugin-google-analytics`. */
export interface GoogleAnalyticsPlugin {
  startTrackerWithId(id: string, success: () => void, error: (reason: unknown) => void): void;
  trackEvent(category: string, action: string, label: string, value: unknown): void;
}

/** `onesignal-cordova-plugin`: the 2.x calls, or the current `initialize` and `Notifications`. */
export interface OneSignalPlugin {
  startInit?(
    appId: string,
    senderId: string,
  ): { handleNotificationOpened(handler: (record: unknown) => void): { endInit(): void } };
  registerForPushNotifications?(): void;
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'click', listener: (event: unknown) => void): void;
    requestPermission(): Promise<unknown> | unknown;
  };
}

/**
 * The native shell's runtime, which it puts on the page before any script runs (the web build
 * of the Capacitor core adds one that says "web").
 */
export interface CapacitorShell {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  isPluginAvailable?(name: string): boolean;
}

/** Each plugin by its dotted path from the global object. */
export interface PluginRegistry {
  Capacitor: CapacitorShell;
  ExoPlayer: ExoPlayerPlugin;
  'plugins.streamingMedia': StreamingMediaPlugin;
  'plugins.socialsharing': SocialSharingPlugin;
  'plugins.OneSignal': OneSignalPlugin;
  'cordova.InAppBrowser': InAppBrowserPlugin;
  'cordova.plugins.firebase.dynamiclinks': DynamicLinksPlugin;
  ga: GoogleAnalyticsPlugin;
}

export type PluginName = keyof PluginRegistry;

/** The plugin's object as the page holds it now; undefined when any step of its path is missing. */
export function plugin<N extends PluginName>(name: N): PluginRegistry[N] | undefined {
  let at: unknown = globalThis;
  for (const step of name.split('.')) {
    if (at === null || at === undefined) return undefined;
    at = (at as Record<string, unknown>)[step];
  }
  return (at ?? undefined) as PluginRegistry[N] | undefined;
}

/**
 * Whether the page runs inside the native shell. Read from the shell's runtime on the page, so
 * the first bundle need not hold the Capacitor core: native adapters load their plugins lazily.
 */
export function nativeShell(): boolean {
  return plugin('Capacitor')?.isNativePlatform?.() === true;
}

/** "android", "ios" or "web". */
export function shellPlatform(): string {
  return nativeShell() ? (plugin('Capacitor')?.getPlatform?.() ?? 'web') : 'web';
}
