// The lock screen's and the notification's view of the web player (the browser's Media Session).
import { logger } from '../../logging/logger';
import { SKIP_S } from './player-view';

const log = logger('player');

const ACTIONS = ['play', 'pause', 'stop', 'seekbackward', 'seekforward', 'seekto'] as const;

export interface MediaSessionSetup {
  title: string;
  /** Who it is by: a live channel's name, when its title is the programme on now. */
  artist?: string;
  picture?: unknown;
  live: boolean;
  media: HTMLMediaElement;
  play(): void;
  stop(): void;
}

/** Shows what plays and hands the lock screen's buttons to the player; seeking only for videos. */
export function claimMediaSession(doc: Document, s: MediaSessionSetup): void {
  const win = doc.defaultView as (Window & { MediaMetadata?: typeof MediaMetadata }) | null;
  const session = win?.navigator.mediaSession;
  const Metadata = win?.MediaMetadata;
  if (!session || !Metadata) return;
  const v = s.media;
  showInMediaSession(doc, s);
  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => s.play()],
    ['pause', () => v.pause()],
    ['stop', () => s.stop()],
  ];
  if (!s.live)
    handlers.push(
      [
        'seekbackward',
        (d) => (v.currentTime = Math.max(0, v.currentTime - (d.seekOffset ?? SKIP_S))),
      ],
      [
        'seekforward',
        (d) => (v.currentTime = Math.min(v.duration, v.currentTime + (d.seekOffset ?? SKIP_S))),
      ],
      ['seekto', (d) => d.seekTime !== undefined && (v.currentTime = d.seekTime)],
    );
  for (const [action, handler] of handlers) {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // an action this browser does not know
    }
  }
}

/** What the lock screen names: the title, the artist when there is one, and the picture. */
export function showInMediaSession(
  doc: Document,
  { title, artist, picture }: Pick<MediaSessionSetup, 'title' | 'artist' | 'picture'>,
): void {
  const win = doc.defaultView as (Window & { MediaMetadata?: typeof MediaMetadata }) | null;
  const session = win?.navigator.mediaSession;
  const Metadata = win?.MediaMetadata;
  if (!session || !Metadata) return;
  const names = artist ? { title, artist } : { title };
  try {
    session.metadata = new Metadata({
      ...names,
      artwork: typeof picture === 'string' && picture ? [{ src: picture }] : [],
    });
  } catch (e) {
    // An address the browser cannot resolve costs the lock screen its picture, not the player.
    log.warn('artwork left out', e);
    session.metadata = new Metadata(names);
  }
}

/** Leaves the lock screen as it was before the player. */
export function releaseMediaSession(doc: Document): void {
  const session = doc.defaultView?.navigator.mediaSession;
  if (!session) return;
  session.metadata = null;
  for (const action of ACTIONS) {
    try {
      session.setActionHandler(action, null);
    } catch {
      // not known here
    }
  }
}
