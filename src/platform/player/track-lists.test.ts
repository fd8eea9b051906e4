import { MediaTracksMixin } from 'media-tracks';
import { collectGarbage } from '../../testing/gc';
import { defineIndexGetters } from './track-lists';

type Media = HTMLElement & {
  addVideoTrack(kind: string): { selected: boolean; addRendition(src: string): unknown };
  videoTracks: EventTarget & Iterable<unknown> & Record<number, unknown>;
  videoRenditions: EventTarget & Iterable<unknown> & Record<number, unknown>;
};

class TrackedMedia extends HTMLElement {}
MediaTracksMixin(TrackedMedia);
customElements.define('tracked-media', TrackedMedia);

defineIndexGetters();

/** A media element with `count` renditions, its rendition list listened to as hls-video-element does. */
function media(count = 2): Media {
  const m = document.createElement('tracked-media') as Media;
  // The element's own video, as hls-video-element has; jsdom's track lists are bare arrays.
  const nativeEl = document.createElement('video');
  Object.assign((nativeEl as unknown as Media).videoTracks, { addEventListener: () => undefined });
  Object.assign(m, { nativeEl });
  const track = m.addVideoTrack('main');
  track.selected = true;
  for (let i = 0; i < count; i++) track.addRendition(`level-${i}.m3u8`);
  m.videoRenditions.addEventListener('change', () => m.getAttribute('src'));
  return m;
}

describe('the track lists', () => {
  it('still answer list[i] with the i-th entry', () => {
    const m = media();
    expect([m.videoTracks[0], m.videoTracks[1]]).toEqual([[...m.videoTracks][0], undefined]);
    const renditions = [...m.videoRenditions];
    expect(renditions).toHaveLength(2);
    expect([m.videoRenditions[0], m.videoRenditions[1], m.videoRenditions[2]]).toEqual([
      ...renditions,
      undefined,
    ]);
  });

  it('keep no media element alive once it is dropped', async () => {
    // More renditions than any other test makes: the first list ever to reach that many.
    let first: Media | undefined = media(7);
    const gone = new WeakRef(first);
    first = undefined;
    // The library's own microtasks hold it for a moment.
    await new Promise((r) => setTimeout(r, 0));
    media();
    collectGarbage();
    expect(gone.deref()).toBeUndefined();
  });
});
