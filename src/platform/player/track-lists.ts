// media-tracks answers `list[i]` through getters it adds to its list classes' prototypes the
// first time some list reaches i + 1 entries. Each getter is made inside a function whose other
// closures hold that first media element's list, and hls-video-element listens on that list: so
// the prototype kept the session's first player (its element tree, shadow roots and controls,
// about a thousand DOM nodes) until the page closed. Getters defined here first, answering the
// same, leave the library nothing to add and hold nothing but their index.
import {
  AudioRenditionList,
  AudioTrackList,
  VideoRenditionList,
  VideoTrackList,
} from 'media-tracks';

/** More than any stream's renditions or tracks; past it the library adds its own getters. */
export const INDEXED_ENTRIES = 32;

export function defineIndexGetters(): void {
  for (const List of [VideoTrackList, AudioTrackList, VideoRenditionList, AudioRenditionList]) {
    for (let i = 0; i < INDEXED_ENTRIES; i++) {
      if (i in List.prototype) continue;
      Object.defineProperty(List.prototype, i, {
        get(this: Iterable<unknown>) {
          return [...this][i];
        },
      });
    }
  }
}
