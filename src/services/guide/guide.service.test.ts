/*
 * Drives GuideService against an in-memory store and a feed answered by hand, with fake timers
 * starting at T. The service loads the kept guide and reads the clock in its constructor, so the
 * timers must be faked and the store filled before setUp injects it. Tests of the feed then hand
 * over channels, let settle run the delayed start, and deliver a result through answer.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GUIDE_URL } from '../../environments/guide-token';
import {
  GUIDE_FEED,
  type FeedRequest,
  type FeedResult,
} from '../../platform/guide-feed/guide-feed.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { captureLog } from '../../testing/log';
import { loadGuide, saveGuide } from './guide-store';
import type { PackedGuide, Programme } from './guide-types';
import { GuideService } from './guide.service';

const URL = 'https://epg.example.com/guide.xml';
const T = Date.UTC(2026, 11, 29, 18, 0);
const MIN = 60_000;
const show = (from: number, to: number, title: string): Programme => ({
  start: T + from * MIN,
  stop: T + to * MIN,
  title,
});
const packed = (freshUntil: number, programmes: Programme[]): PackedGuide => ({
  from: T - 120 * MIN,
  to: T + 600 * MIN,
  freshUntil,
  channels: { '101': JSON.stringify(programmes) },
});

function setUp(guideUrl: string | undefined, stored?: PackedGuide) {
  const map = new Map<string, string>();
  const storage = {
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => void map.set(k, v),
    remove: (k: string) => void map.delete(k),
  };
  // Not awaited: saveGuide yields only once its 8 ms slice is used up, checked before this single
  // channel is written, so the map is normally filled before the service is injected below.
  if (stored) void saveGuide(storage, stored);
  const reads: FeedRequest[] = [];
  let answer: (r: FeedResult) => void = () => {};
  TestBed.configureTestingModule({
    providers: [
      { provide: GUIDE_URL, useValue: guideUrl },
      { provide: LOCAL_STORAGE, useValue: storage },
      {
        provide: GUIDE_FEED,
        useValue: {
          read: (r: FeedRequest) => (reads.push(r), new Promise<FeedResult>((a) => (answer = a))),
        },
      },
    ],
  });
  return {
    storage,
    reads,
    // A wrapper, because each read puts its own resolver in `answer`; returning the variable
    // itself would hand out the initial no-op.
    answer: (r: FeedResult) => answer(r),
    guide: TestBed.inject(GuideService),
  };
}

/** Lets the start settle: the app stable, the idle callback and the answers' turns. */
async function settle() {
  await TestBed.inject(ApplicationRef).whenStable();
  // Runs past the 1000 ms idle timeout but stays short of the 30 s tick, so a read seen after it
  // comes from the start, not the ticker.
  await vi.advanceTimersByTimeAsync(6000);
}

describe('GuideService', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: T });
  });
  afterEach(() => vi.useRealTimers());

  it('without a guide address reads and keeps nothing', async () => {
    const { guide, reads, storage } = setUp(undefined);
    guide.useChannels([{ id: 101, title: 'News' }]);
    await settle();
    expect(reads).toEqual([]);
    expect(guide.enabled).toBe(false);
    expect(storage.get('guide')).toBeNull();
  });

  it('shows the kept guide at once and reads no feed while it is fresh', async () => {
    const { guide, reads } = setUp(
      URL,
      packed(T + 30 * MIN, [show(-10, 20, 'Kept'), show(20, 50, 'After')]),
    );
    expect(guide.onNow(101)).toEqual({ now: show(-10, 20, 'Kept'), next: [show(20, 50, 'After')] });
    guide.useChannels([{ id: 101, title: 'News' }]);
    await settle();
    expect(reads).toEqual([]);
  });

  it('reads a stale guide again once the start has settled, with the catalogue channels, and keeps it', async () => {
    const { guide, reads, answer, storage } = setUp(URL, packed(T - MIN, [show(-10, 20, 'Old')]));
    guide.useChannels([
      { id: 101, title: 'News' },
      { id: '102', title: 'Music' },
    ]);
    // Handing over channels only begins the wait; no request may go out in the same turn.
    expect(reads).toEqual([]);
    await settle();
    expect(reads).toEqual([
      {
        url: URL,
        now: expect.any(Number),
        channels: [
          { id: '101', title: 'News' },
          { id: '102', title: 'Music' },
        ],
      },
    ]);
    answer({ ok: true, parseMs: 1, guide: packed(T + 3600_000, [show(-5, 25, 'New')]) });
    // Lets the promise steps after the answer run: the guide is held first, then saved.
    await vi.advanceTimersByTimeAsync(100);
    expect(guide.onNow(101).now?.title).toBe('New');
    expect(loadGuide(storage)?.freshUntil).toBe(T + 3600_000);
  });

  it('a failing feed leaves one log line and the guide it had', async () => {
    const log = captureLog();
    const { guide, answer } = setUp(URL, packed(T - MIN, [show(-10, 20, 'Old')]));
    guide.useChannels([{ id: 101, title: 'News' }]);
    await settle();
    answer({ ok: false, reason: 'HTTP 503' });
    await vi.advanceTimersByTimeAsync(100);
    // A refused result returns before `hold`, so the old programmes stay, though their freshness
    // ended a minute before T.
    expect(log.calls()).toEqual([['[guide] no guide from the feed: HTTP 503']]);
    expect(guide.onNow(101).now?.title).toBe('Old');
  });

  it('in a gap has nothing on now, only what comes next; past the window nothing', () => {
    const { guide } = setUp(URL, packed(T + MIN, [show(-30, -5, 'Before'), show(10, 40, 'Later')]));
    // At T the first show has stopped (-5) and the second starts at 10, so it is not on yet and
    // stays first in `next`.
    expect(guide.onNow(101)).toEqual({ now: null, next: [show(10, 40, 'Later')] });
    // The last show stops at minute 40, so at 41 no programme is left to find.
    expect(guide.onNow(101, T + 41 * MIN)).toEqual({ now: null, next: [] });
    expect(guide.onNow('999')).toEqual({ now: null, next: [] });
  });
});
