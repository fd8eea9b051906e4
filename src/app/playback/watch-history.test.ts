/*
 * Pins which playback positions are worth keeping and how the kept ones are ordered, capped and
 * stored. The service runs over a map in place of local storage: a test records positions and
 * reads them back, or hands the stored text to a second service as the next run would.
 */
import { TestBed } from '@angular/core/testing';
import { memoryStorage } from '../../testing/storage';
import { captureLog } from '../../testing/log';
import { HISTORY_LIMIT, WATCH_HISTORY_KEY, WatchHistory } from './watch-history';

function history(initial?: string) {
  const stored = new Map<string, string>();
  if (initial !== undefined) stored.set(WATCH_HISTORY_KEY, initial);
  TestBed.configureTestingModule({
    providers: [memoryStorage(stored)],
  });
  return { watch: TestBed.inject(WatchHistory), stored };
}

const video = (id: number | string) => ({ id, title: `Video ${id}` });

describe('WatchHistory', () => {
  // The edges themselves are out: exactly 30 is not kept but 30.5 is, and 595, which is 600 - 5,
  // already counts as finished while 594 does not.
  it.each([
    ['the first 30 s are not kept', 30, 600, undefined],
    ['past 30 s it is', 30.5, 600, 30.5],
    ['up to 5 s before the end', 594, 600, 594],
    ['the last 5 s count as finished', 595, 600, undefined],
    ['a stream without a length is not kept', 100, 0, undefined],
    ['nor one whose figures are not numbers', Number.NaN, 600, undefined],
  ])('%s', (_name, position, duration, kept) => {
    const { watch } = history();
    watch.record(video(1), position, duration);
    expect(watch.resumeAt(video(1))).toBe(kept);
  });

  it('finishing or removing takes a video off; ids match as text', () => {
    const { watch } = history();
    watch.record(video(1), 100, 600);
    watch.record(video('2'), 100, 600);
    // 599 of 600 is in the last 5 s, so this takes off the entry kept at 100, found although its
    // id was a number then.
    watch.record(video('1'), 599, 600);
    expect(watch.entries().map((e) => e.id)).toEqual(['2']);
    watch.remove(2);
    expect(watch.entries()).toEqual([]);
  });

  it('most recent first, the latest item record kept, at most 200, and read back on the next run', () => {
    const { watch, stored } = history();
    // One record more than the limit, each at 40 s so that it qualifies; the oldest, id 0, is
    // pushed out.
    for (let id = 0; id <= HISTORY_LIMIT; id++) watch.record(video(id), 40, 600);
    watch.record({ ...video(5), title: 'Renamed' }, 50, 600);
    const ids = watch.entries().map((e) => e.id);
    expect(ids.length).toBe(HISTORY_LIMIT);
    expect(ids.slice(0, 2)).toEqual(['5', String(HISTORY_LIMIT)]);
    expect(ids).not.toContain('0');
    expect(watch.entries()[0]!.item.title).toBe('Renamed');
    TestBed.resetTestingModule();
    const again = history(stored.get(WATCH_HISTORY_KEY));
    expect(again.watch.entries().map((e) => e.id)).toEqual(ids);
    expect(again.watch.resumeAt(video(5))).toBe(50);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"1"}', []],
    [
      'a list with foreign entries',
      JSON.stringify([{ id: '1', item: {}, position: 40, duration: 600, at: 1 }, { id: 2 }, null]),
      ['1'],
    ],
  ])('a stored value that is %s is dropped, never thrown', (_name, text, ids) => {
    captureLog();
    const { watch } = history(text);
    // Bad entries are dropped one by one, so the good one beside them survives.
    expect(watch.entries().map((e) => e.id)).toEqual(ids);
  });
});
