/*
 * Checks the HLS playlists, the media and artwork routes, and the wrapping of titles. The playlist
 * tests call the builders directly, with a made-up clip or the clips on disk, and read the text
 * back as a player would. The route tests share one operator, started before them and closed
 * after, and reach it through `inject`, which needs no open port. They mostly take addresses from
 * the API's own answers and request just the path, so the links handed to the app are tested along
 * with the files behind them.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { escapeXml, wrap } from './art.ts';
import { livePlaylist, loadClips, loopedPlaylist, type Clip } from './media.ts';
import { accountQuery, API, operator } from './test-support.ts';

/**
 * `length` has to equal the sum of the durations, because livePlaylist divides the clock by it to
 * count loops. The buffers can be empty, as the playlist builders use names and durations only.
 */
const fourSegments: Clip = {
  name: 'loop',
  playlist: '',
  segments: ['seg_000.ts', 'seg_001.ts', 'seg_002.ts', 'seg_003.ts'].map((name) => ({
    name,
    duration: 2,
    data: Buffer.alloc(0),
  })),
  length: 8,
};

/** Each listed segment with its sequence number and discontinuity sequence, as a player counts them. */
function readLive(text: string) {
  const lines = text.trim().split('\n');
  let seq = Number(lines.find((l) => l.startsWith('#EXT-X-MEDIA-SEQUENCE:'))!.split(':')[1]);
  let dseq = Number(
    lines.find((l) => l.startsWith('#EXT-X-DISCONTINUITY-SEQUENCE:'))!.split(':')[1],
  );
  const segments: { seq: number; dseq: number; uri: string }[] = [];
  // The headers give the numbers of the first listed segment, and a discontinuity line raises the
  // count for those after it. With media sequence 6 and discontinuity sequence 1, segments 6 and 7
  // read as 1 and segment 8, after the mark, as 2. The comparison is with the whole line, so the
  // DISCONTINUITY-SEQUENCE header is not counted as a mark.
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') dseq++;
    else if (!line.startsWith('#')) segments.push({ seq: seq++, dseq, uri: line });
  }
  return { lines, segments };
}

describe('live playlists', () => {
  test('slide a window of three segments along the wall clock and mark every wrap', () => {
    // What each sequence number showed when first listed or last reloaded, kept across all the
    // times below.
    const seen = new Map<number, { dseq: number; uri: string }>();
    let last = -1;
    // Every half second over three loops of the clip, and a time far from the epoch.
    const times = [
      ...Array.from({ length: 48 }, (_, i) => 1_766_000_000_000 + i * 500),
      8_000_000_000_000,
    ];
    for (const now of times) {
      // The first time is exactly 220750000 loops of 8 seconds, so 883000000 segments have ended
      // and the window holds 882999997 to 882999999. Two seconds later it moves on by one and
      // includes a wrap.
      const { lines, segments } = readLive(livePlaylist(fourSegments, now));
      assert.ok(!lines.includes('#EXT-X-ENDLIST'));
      assert.equal(segments.length, 3);
      assert.ok(segments[0]!.seq >= last, 'the window never moves back');
      last = segments[0]!.seq;
      // A segment's position in the loop follows from its number, and its end has passed.
      for (const s of segments) {
        assert.equal(s.uri, `/media/clips/loop/seg_00${s.seq % 4}.ts`);
        // Segments last 2000 ms and are numbered from the epoch, so number n ends at (n + 1) *
        // 2000. At the first time the newest one ends exactly at `now`, which is why equality is
        // allowed.
        assert.ok((s.seq + 1) * 2000 <= now);
        // A segment stays in the window for six seconds, so it turns up in as many as twelve of
        // the half-second reloads. A player matches reloads by number, so the address and
        // discontinuity count behind a number must not change.
        const before = seen.get(s.seq);
        if (before)
          assert.deepEqual(
            before,
            { dseq: s.dseq, uri: s.uri },
            `segment ${s.seq} reads the same on every reload`,
          );
        seen.set(s.seq, { dseq: s.dseq, uri: s.uri });
      }
      // Starts at the second segment: a wrap at the first one gets no mark of its own and is
      // already counted in the header.
      for (let i = 1; i < segments.length; i++) {
        const wrapped = segments[i]!.seq % 4 === 0;
        assert.equal(
          segments[i]!.dseq - segments[i - 1]!.dseq,
          wrapped ? 1 : 0,
          'a discontinuity exactly at each wrap',
        );
      }
    }
    // Guards against a window that stands still, which would pass the checks above. The
    // half-second steps list 14 different segments and the far time adds three, 17 in all.
    assert.ok(seen.size >= 12, 'the window moved on');
  });

  test('the committed clips load, each with several segments', () => {
    const clips = loadClips(join(import.meta.dirname, 'media'));
    assert.ok(clips.size >= 2);
    for (const clip of clips.values()) {
      // A multivariant clip has an empty `segments` array, so its files are checked through
      // `studio` below.
      if (clip.files) continue;
      // The 0x47 looked for in each segment is the sync byte that starts every MPEG-TS packet.
      assert.ok(clip.segments.length >= 3 && clip.playlist.includes('#EXT-X-ENDLIST'), clip.name);
      for (const s of clip.segments)
        assert.equal(s.data[0], 0x47, `${clip.name}/${s.name} is MPEG-TS`);
    }
    // One clip has two renditions, two audio tracks and subtitles, every file of them present.
    const studio = clips.get('studio');
    assert.ok(studio?.files);
    // The playlist names its parts in two ways: as a URI attribute inside a tag, caught by the
    // first group, or as a line of its own, caught by the second.
    const listed = [...studio.playlist.matchAll(/URI="([^"]+)"|^([^#\n][^\n]*)$/gm)].map(
      (m) => m[1] ?? m[2]!,
    );
    assert.deepEqual(listed.sort(), [
      '180p/index.m3u8',
      '360p/index.m3u8',
      'audio-en/index.m3u8',
      'audio-fr/index.m3u8',
      'subs-en/index.m3u8',
    ]);
    for (const playlist of listed) {
      const text = studio.files.get(playlist)!.toString('utf8');
      assert.match(text, /#EXT-X-ENDLIST/, playlist);
      for (const uri of text.split('\n').filter((l) => l && !l.startsWith('#'))) {
        // Addresses in a media playlist are relative to its own folder, while `files` is keyed
        // from the clip's folder: 360p/index.m3u8 and seg_000.ts give 360p/seg_000.ts.
        const data: Buffer | undefined = studio.files.get(`${playlist.split('/')[0]}/${uri}`);
        assert.ok(data, `${playlist} → ${uri}`);
        if (uri.endsWith('.ts')) assert.equal(data[0], 0x47, uri);
        else assert.match(data.toString('utf8'), /^WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:\d+,LOCAL:/);
      }
    }
    // The length is a sum of decimal EXTINF values from the first rendition, so it is compared
    // with a margin.
    assert.ok(Math.abs(studio.length - 8) < 0.1);
  });

  test('a looped clip plays its segments over and over, each repeat a discontinuity', () => {
    // Three loops of four segments give 12 addresses, and only two discontinuities, because the
    // first loop has nothing before it to break from. Entries 4 to 7 are the whole second loop.
    const text = loopedPlaylist(fourSegments, 3);
    const uris = text.split('\n').filter((l) => l && !l.startsWith('#'));
    assert.equal(uris.length, 12);
    assert.deepEqual(uris.slice(4, 8), ['seg_000.ts', 'seg_001.ts', 'seg_002.ts', 'seg_003.ts']);
    assert.equal(text.match(/#EXT-X-DISCONTINUITY\n/g)?.length, 2);
    assert.match(text, /#EXT-X-PLAYLIST-TYPE:VOD[\s\S]*#EXT-X-ENDLIST\n$/);
  });
});

describe('media routes', () => {
  let app: FastifyInstance;
  before(async () => (app = await operator()));
  after(() => app.close());

  test('serve streams with their types and CORS', async () => {
    const video = (await app.inject(`${API}/videoinfo.php?id=2003&${accountQuery()}`)).json().video;
    const channel = (await app.inject(`${API}/allstreams.php?${accountQuery()}`)).json()
      .allstreams[0];
    // `as const` keeps each row a tuple, so `path`, `type` and `body` keep their own types when
    // taken apart in the loop.
    const cases = [
      [new URL(video.hls_playback).pathname, 'application/vnd.apple.mpegurl', /#EXT-X-ENDLIST/],
      [new URL(channel.url).pathname, 'application/vnd.apple.mpegurl', /#EXT-X-MEDIA-SEQUENCE/],
      [
        new URL(video.dash_playback).pathname,
        'application/dash+xml',
        /<SegmentURL media="seg_000.ts"\/>/,
      ],
    ] as const;
    for (const [path, type, body] of cases) {
      const r = await app.inject(path);
      assert.equal(r.statusCode, 200, path);
      assert.equal(r.headers['content-type'], type);
      assert.equal(r.headers['access-control-allow-origin'], '*');
      assert.match(r.body, body);
    }
    // The live playlist changes as segments air, so a stored copy would leave a player with an
    // outdated window.
    const live = await app.inject(new URL(channel.url).pathname);
    assert.equal(live.headers['cache-control'], 'no-store');
    // The last line is the newest segment, written as a path from the server's root, so it can be
    // requested as it stands.
    const segment = live.body.trim().split('\n').at(-1)!;
    const ts = await app.inject(segment);
    assert.equal(ts.headers['content-type'], 'video/mp2t');
    assert.equal(ts.rawPayload[0], 0x47);
    // The multivariant clip's files, by the paths its playlists name; a looped video.
    const studio = (await app.inject(`${API}/videoinfo.php?id=2001&${accountQuery()}`)).json();
    const master = new URL(studio.video.hls_playback).pathname;
    // The trailing slash stays, so the relative names below can simply be appended.
    const folder = master.replace(/index\.m3u8$/, '');
    for (const [path, type] of [
      [master, 'application/vnd.apple.mpegurl'],
      [`${folder}360p/index.m3u8`, 'application/vnd.apple.mpegurl'],
      [`${folder}audio-fr/seg_001.ts`, 'video/mp2t'],
      [`${folder}subs-en/cues.vtt`, 'text/vtt; charset=utf-8'],
    ] as const) {
      const r = await app.inject(path);
      assert.equal(r.statusCode, 200, path);
      assert.equal(r.headers['content-type'], type, path);
      assert.equal(r.headers['access-control-allow-origin'], '*');
    }
    // The last two names do not match CLIP_FILE. A DASH manifest is built from `segments`, which a
    // multivariant clip leaves empty, so 404 is expected for it.
    for (const path of [
      `${folder}../bars/360p/index.m3u8`,
      `${folder}360p/other.txt`,
      `${folder}manifest.mpd`,
    ])
      assert.equal((await app.inject(path)).statusCode, 404, path);
    const long = (await app.inject(`${API}/videoinfo.php?id=2004&${accountQuery()}`)).json().video;
    // The query string is sent along with the path here. The 24 segment lines are the clip's
    // segments times its repeats.
    const looped = await app.inject(
      new URL(long.hls_playback).pathname + new URL(long.hls_playback).search,
    );
    assert.equal(looped.body.match(/\.ts$/gm)?.length, 24);
    const png = await app.inject('/media/channel-stream.png');
    assert.equal(png.headers['content-type'], 'image/png');
    // Bytes 1 to 3 of a PNG spell its name in ASCII; byte 0 is not a letter and is left out.
    assert.deepEqual([...png.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
  });

  test('artwork is an SVG with the escaped title, in a colour of its own', async () => {
    const list = (await app.inject(`${API}/vodlist.php?id=16&${accountQuery()}`)).json().videos;
    const tricky = list.find((v: { title: string }) => v.title.includes('<'));
    // The catalogue gives a PNG address; the SVG under the same name holds the title as text, so
    // its escaping can be checked.
    const poster = await app.inject(new URL(tricky.image).pathname.replace(/\.png$/, '.svg'));
    assert.equal(poster.headers['content-type'], 'image/svg+xml');
    assert.ok(
      !poster.body.includes('<Untitled>') && poster.body.includes(escapeXml('<Untitled> &')),
      'title escaped',
    );

    // A set drops repeats, so its size matches the list only if no two videos share their first
    // gradient colour.
    const colours = new Set<string>();
    for (const v of list) {
      const thumb = new URL(v.image_3).pathname;
      colours.add(
        /stop-color="([^"]+)"/.exec((await app.inject(thumb.replace(/\.webp$/, '.svg'))).body)![1]!,
      );
    }
    assert.equal(colours.size, list.length);
    // Thumbnails are pictures, as a catalogue's are: the same artwork, drawn once.
    const thumb = await app.inject(new URL(list[0].image_3).pathname);
    assert.equal(thumb.headers['content-type'], 'image/webp');
    // A WebP file is a RIFF container: four bytes of RIFF, four of size, then the WEBP mark at 8
    // to 11.
    assert.equal(thumb.rawPayload.subarray(8, 12).toString(), 'WEBP');
    const again = await app.inject(new URL(list[0].image_3).pathname);
    assert.ok(again.rawPayload.equals(thumb.rawPayload));

    const slides = (
      await app.inject(`${API}/getslides.php?token=${'fedcba9876543210'.repeat(2)}`)
    ).json();
    // A file name with a space has to be percent-encoded to form an address, and the server has to
    // decode it again to find the slide.
    const spaced = slides.sliders.find((s: { image: string }) => s.image.includes(' '));
    const slide = await app.inject(
      new URL(slides.slider_image_base_url + encodeURI(spaced.image)).pathname,
    );
    assert.equal(slide.statusCode, 200);
    assert.equal(slide.headers['content-type'], 'image/webp');
    assert.equal(slide.rawPayload.subarray(8, 12).toString(), 'WEBP');
  });

  test('the pictures a shared link carries are PNG, so chat apps show them', async () => {
    const channel = (await app.inject(`${API}/allstreams.php?${accountQuery()}`)).json()
      .allstreams[0];
    const video = (await app.inject(`${API}/videoinfo.php?id=2001&${accountQuery()}`)).json().video;
    for (const address of [channel.image_1, video.image, video.image_1]) {
      const picture = await app.inject(new URL(address).pathname);
      assert.equal(picture.statusCode, 200, address);
      assert.equal(picture.headers['content-type'], 'image/png', address);
      // The signature is checked as well as the header, since a content type alone would not show
      // that the bytes are a PNG.
      assert.deepEqual([...picture.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47], address);
      // Drawn once: the same bytes again.
      assert.ok(
        (await app.inject(new URL(address).pathname)).rawPayload.equals(picture.rawPayload),
      );
    }
  });

  test('unknown items and paths outside the media are 404', async () => {
    // 2001 is a video's id, so it must not be found as a poster or channel. In the entries with
    // %2F the slashes are encoded, so the dots are not resolved as a path beforehand and reach the
    // server as part of a name.
    for (const path of [
      '/media/art/video/424242.svg',
      '/media/art/poster/2001.svg',
      '/media/art/channel/2001.svg',
      '/media/art/video/424242.png',
      '/media/slides/nope.svg',
      '/media/slides/Winter Lights.png',
      '/media/clips/bars/seg_999.ts',
      '/media/clips/..%2F..%2Fserver.ts/index.m3u8',
      '/media/clips/bars/..%2F..%2F..%2Fmedia.ts',
      '/media/live/9999/index.m3u8',
    ]) {
      assert.equal((await app.inject(path)).statusCode, 404, path);
    }
  });
});

// The width counts characters and may be filled exactly: Harbour Hall is 12. The ellipsis counts
// too, so a word too long for a width of 8 keeps seven letters. In the second case "three four"
// would be 10, over the 9 allowed, so the last line stops after one word.
test('titles wrap on words and long ones end in an ellipsis', () => {
  assert.deepEqual(wrap('Live at the Harbour Hall', 12, 2), ['Live at the', 'Harbour Hall']);
  assert.deepEqual(wrap('One two three four five six', 9, 2), ['One two', 'three…']);
  assert.deepEqual(wrap('Supercalifragilistic', 8, 2), ['Superca…']);
});
