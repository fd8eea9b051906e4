/*
 * Pins what decides which items stay on the viewer's kept list: the list, with its order, its cap
 * and its stored text, and the census that says which ids a complete catalogue load found. The
 * list tests run the real service over a map in place of local storage, so they can look at both
 * the entries and the text written. The census tests hand it results directly and collect its
 * reports. A report has the shape keepListed takes, so one sent too early would cost the viewer
 * items.
 */
import { TestBed } from '@angular/core/testing';
import { memoryStorage } from '../../testing/storage';
import type { CatalogueResult } from '../../services/catalogue.service';
import { captureLog } from '../../testing/log';
import type { CatalogueItem } from '../../models/catalogue';
import type { CategoryList } from '../../../protocol/records';
import { CatalogueCensus } from './catalogue-census';
import { MY_LIST_KEY, MY_LIST_LIMIT, MyList, type Listed } from './my-list';
import { RequestFailure } from '../../services/request-failure';

/**
 * The initial text goes into the map before the service is injected, so it is there whenever the
 * list reads its storage. Handing the map back lets a test pass its text to a second call, as the
 * next run would find it. TestBed has to be reset between two calls, because it refuses to be
 * configured again after an injection.
 */
function myList(initial?: string) {
  const stored = new Map<string, string>();
  if (initial !== undefined) stored.set(MY_LIST_KEY, initial);
  TestBed.configureTestingModule({
    providers: [memoryStorage(stored)],
  });
  return { list: TestBed.inject(MyList), stored };
}

const item = (id: number | string) => ({ id, title: `Item ${id}` });
const keys = (list: MyList) => list.entries().map((e) => `${e.type} ${e.id}`);

describe('MyList', () => {
  it('newest first; keeping again moves it to the head; a channel and a video of one id are two items', () => {
    const { list } = myList();
    list.add(item(1), 'video');
    list.add(item(2), 'video');
    list.add(item(1), 'channel');
    // The id is text here and was a number above. Both give the same key, so this replaces video 2
    // instead of adding a second one, and the newer title stays.
    list.add({ ...item('2'), title: 'Renamed' }, 'video');
    expect(keys(list)).toEqual(['video 2', 'channel 1', 'video 1']);
    expect(list.entries()[0]!.item.title).toBe('Renamed');
    expect([list.has(item(1), 'video'), list.has(item(2), 'channel')]).toEqual([true, false]);
    // An item without an id is never kept.
    list.add({ title: 'No id' }, 'video');
    expect(list.entries()).toHaveLength(3);
  });

  it('removing and undoing puts the item back at its place, unless it was kept again meanwhile', () => {
    const { list } = myList();
    for (const id of [1, 2, 3]) list.add(item(id), 'video');
    // The list is [3, 2, 1], so the removal remembers index 1 and restore puts the entry back
    // between the other two.
    const removed = list.remove(item(2), 'video')!;
    expect(keys(list)).toEqual(['video 3', 'video 1']);
    expect(list.remove(item(2), 'video')).toBeUndefined();
    list.restore(removed);
    expect(keys(list)).toEqual(['video 3', 'video 2', 'video 1']);
    // Item 3 is kept again before the undo. Restore finds its id and type already there and
    // changes nothing; otherwise it would stand in the list twice.
    const again = list.remove(item(3), 'video')!;
    list.add(item(3), 'video');
    list.restore(again);
    expect(keys(list)).toEqual(['video 3', 'video 2', 'video 1']);
  });

  it('holds at most 500, forgetting the oldest, and reads them back on the next run', () => {
    const { list, stored } = myList();
    // The loop includes the limit itself, so it makes 501 adds and the first item, id 0, falls off
    // the end.
    for (let id = 0; id <= MY_LIST_LIMIT; id++) list.add(item(id), 'video');
    const ids = list.entries().map((e) => e.id);
    expect(ids).toHaveLength(MY_LIST_LIMIT);
    expect(ids[0]).toBe(String(MY_LIST_LIMIT));
    expect(ids).not.toContain('0');
    TestBed.resetTestingModule();
    const again = myList(stored.get(MY_LIST_KEY));
    expect(again.list.entries().map((e) => e.id)).toEqual(ids);
    again.list.clear();
    expect([again.list.entries(), again.stored.has(MY_LIST_KEY)]).toEqual([[], false]);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"1"}', []],
    [
      'a list with foreign entries',
      JSON.stringify([
        { id: '1', type: 'video', item: {}, at: 1 },
        { id: '2', type: 'show', item: {}, at: 1 },
        { id: '', type: 'video', item: {}, at: 1 },
        { id: '3', type: 'channel', item: [], at: 1 },
        null,
      ]),
      ['1'],
    ],
  ])('a stored value that is %s is dropped, never thrown', (_name, text, ids) => {
    captureLog();
    const { list } = myList(text);
    expect(list.entries().map((e) => e.id)).toEqual(ids);
  });

  it('after a complete load, keeps only what it lists, by kind', () => {
    captureLog();
    const { list, stored } = myList();
    list.add(item(1), 'video');
    list.add(item(2), 'video');
    list.add(item(1), 'channel');
    list.add(item(9), 'channel');
    // Video 1 and channel 9 leave although the other kind lists those ids: an entry is looked up
    // in the set of its own kind.
    list.keepListed({ channels: new Set(['1']), videos: new Set(['2', '9']) });
    expect(keys(list)).toEqual(['channel 1', 'video 2']);
    // The shorter list is written as well, or the dropped items would be back on the next run.
    expect(JSON.parse(stored.get(MY_LIST_KEY)!)).toHaveLength(2);
  });
});

describe('CatalogueCensus', () => {
  const accepted = <T>(value: T) => ({ kind: 'accepted' as const, value });
  const missing = { kind: 'missing' as const };
  const refused = { kind: 'refused' as const };
  const failed = { kind: 'failed' as const, failure: new RequestFailure(0, 'offline', null) };
  type Videos = CatalogueResult<CatalogueItem[]>;
  // With extra, there are more ids than categories: categories(1, 1) gives one category but the
  // ids 0 and 1.
  const categories = (n: number, extra = 0): CatalogueResult<CategoryList> =>
    accepted({
      categories: Array.from({ length: n }, (_, k) => ({ id: k, title: `C${k}` })),
      ids: Array.from({ length: n + extra }, (_, k) => String(k)),
    });

  // Reports are gathered in an array, so a test sees how many were sent as well as what they held.
  function run(
    channels: CatalogueResult<CatalogueItem[]>,
    list: CatalogueResult<CategoryList>,
    videos: Videos[],
  ): Listed[] {
    const reports: Listed[] = [];
    const census = new CatalogueCensus((listed) => reports.push(listed));
    // Answers come in any order: the videos before the channels here.
    census.categoriesRead(list);
    videos.forEach((v, at) => census.videosRead(at, v));
    census.channelsRead(channels);
    return reports;
  }

  // The channel with an empty id is left out, and the missing second video list counts as an
  // answer, so the load is still complete.
  it('reports what a complete load lists, once; an empty category lists nothing', () => {
    const reports = run(accepted([item(1), item('')]), categories(2), [
      accepted([item(5), item(6)]),
      missing,
    ]);
    expect(reports).toEqual([{ channels: new Set(['1']), videos: new Set(['5', '6']) }]);
  });

  // Each row has one reason to stay silent. In the last row nothing failed, yet an empty report
  // would make keepListed drop the whole list.
  it.each<[string, CatalogueResult<CatalogueItem[]>, CatalogueResult<CategoryList>, Videos[]]>([
    ['the channels failed', failed, categories(1), [accepted([item(5)])]],
    ['the channels were refused', refused, categories(1), [accepted([item(5)])]],
    ['the categories failed', accepted([item(1)]), failed, []],
    ['a video list failed', accepted([item(1)]), categories(2), [accepted([item(5)]), failed]],
    ['a video list was refused', accepted([item(1)]), categories(2), [refused, accepted([])]],
    ['a video list is still on its way', accepted([item(1)]), categories(2), [accepted([item(5)])]],
    ['a category entry is no record', accepted([item(1)]), categories(1, 1), [accepted([item(5)])]],
    ['nothing at all is listed', missing, missing, []],
  ])('reports nothing when %s', (_name, channels, list, videos) => {
    expect(run(channels, list, videos)).toEqual([]);
  });
});
