/*
 * Exercises the in-memory index, its search, the fill from the catalogue and the sending in
 * slices. The services between ItemsService and the API are the real ones; only ApiService is
 * fake, and its promises stay open until a test answers or fails them, which lets a test fix the
 * order of arrival. Search is checked against fixed examples and, on random titles, against a
 * plain scan of the same entries. Tests that need an index build it through setup.
 */
import { captureLog } from '../testing/log';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { ENVIRONMENT } from '../environments/tokens';
import { environment } from '../environments/environment';
import type { Item } from '../models/item';
import { ApiService, type Params } from './api.service';
import { RequestFailure } from './request-failure';
import { ItemsService, sendInTurns } from './items.service';

/** A catalogue service whose answers the test releases one by one, in any order. */
function fakeApi() {
  // Requests not yet answered, in the order sent. Answering removes one, so an empty list means
  // nothing is outstanding.
  const pending: {
    endpoint: string;
    params: Params;
    resolve: (a: unknown) => void;
    reject: (f: unknown) => void;
  }[] = [];
  const api = {
    get: (endpoint: string, params: Params) =>
      new Promise((resolve, reject) => pending.push({ endpoint, params, resolve, reject })),
  };
  // Takes the oldest request that fits; the id tells several list requests for one endpoint apart.
  // It throws when none fits, so a request that was not made shows at once instead of as a wrong
  // result later.
  const take = (endpoint: string, id?: string) => {
    const at = pending.findIndex(
      (p) => p.endpoint === endpoint && (id === undefined || p.params['id'] === id),
    );
    if (at < 0) throw new Error(`no pending ${endpoint} ${id ?? ''}`);
    return pending.splice(at, 1)[0]!;
  };
  // A timer fires only after the waiting promise callbacks have run, so the service has dealt with
  // the answer when this resolves. It needs real timers.
  const settle = () => new Promise((r) => setTimeout(r));
  return {
    api,
    pending,
    // The comma expression releases the answer first and then returns the promise of settle, so
    // awaiting it covers the service's reaction as well.
    answer: async (endpoint: string, answer: unknown, id?: string) => (
      take(endpoint, id).resolve(answer),
      settle()
    ),
    fail: async (endpoint: string, id?: string) => (
      take(endpoint, id).reject(new RequestFailure(0, `GET ${endpoint} got no answer`, null)),
      settle()
    ),
  };
}

function setup() {
  const backend = fakeApi();
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: backend.api },
      {
        provide: ENVIRONMENT,
        useValue: {
          production: false,
          config: { ...environment.config, videoApiUser: 'u', videoApiPass: 'p' },
        },
      },
    ],
  });
  return { index: TestBed.inject(ItemsService), backend };
}

const titles = (items: readonly Item[]) => items.map((i) => i.title);

describe('ItemsService index', () => {
  it('copies each object in list order, keeping every member in its order', () => {
    const { index } = setup();
    const source = { zeta: 1, id: 1, title: 'A', extra: { kept: true } };
    index.addItems([source, { id: 2, title: 'B' }, { id: 3, title: 'C' }]);
    index.addItems([]);
    expect(titles(index.items)).toEqual(['A', 'B', 'C']);
    // Compares the JSON texts because toEqual would accept members in a different order.
    expect(JSON.stringify(index.items[0])).toBe(JSON.stringify(source));
    source.title = 'changed';
    expect(index.items[0]!.title).toBe('A');
  });

  it('holds one entry per video id: a known id is replaced in place by the fresh copy', () => {
    const { index } = setup();
    // Ids are compared as text, so 1 and '1' are one video. The second call brings four objects:
    // two replace entries in place and two are appended, which makes five entries, with 'No id'
    // held twice.
    index.addItems([
      { id: 1, title: 'One', image_3: 'a.png' },
      { id: '2', title: 'Two' },
      { title: 'No id' },
    ]);
    index.addItems([
      { id: '1', title: 'One', image_3: 'a.png?rnd=5' },
      { id: 2, title: 'Two again' },
      { title: 'No id' },
      { id: 4, title: 'Four' },
    ]);
    expect(index.items.map((i) => [i.id, i.title, i.image_3])).toEqual([
      ['1', 'One', 'a.png?rnd=5'],
      [2, 'Two again', undefined],
      [undefined, 'No id', undefined],
      [undefined, 'No id', undefined],
      [4, 'Four', undefined],
    ]);
    // The same video twice in one list is still one entry.
    index.addItems([
      { id: 9, title: 'x' },
      { id: 9, title: 'y' },
    ]);
    // Adding both counts leaves open which of the two titles stays, but not that only one entry
    // does.
    expect(index.query({ title: 'y' }).length + index.query({ title: 'x' }).length).toBe(1);
  });

  it('keeps de-duplicating after removals shifted the places', () => {
    const { index } = setup();
    index.addItems([
      { id: 1, title: 'gone' },
      { id: 2, title: 'Two', image: 'i' },
      { id: 3, title: 'Three', image: 'i' },
    ]);
    // Removing id 1 moves ids 2 and 3 from places 1 and 2 to 0 and 1. The lookup by id has to
    // follow, or id 3 would be written to a wrong place; id 1 must be forgotten, so that it is
    // appended again.
    index.removeVideoItems();
    index.addItems([
      { id: 3, title: 'Three new', image: 'i' },
      { id: 1, title: 'back' },
    ]);
    expect(titles(index.items)).toEqual(['Two', 'Three new', 'back']);
  });

  it.each([
    ['removeVideoItems', 'image'],
    ['removeAudioCategoryItems', 'image_1'],
  ] as const)('%s keeps only entries whose %s is non-empty, in order', (operation, name) => {
    const { index } = setup();
    // The number 0 and false count as empty, while the text '0' in the last entry does not.
    const empties = [undefined, null, '', 0, false];
    index.addItems([
      { title: 'keep 1', [name]: 'x' },
      ...empties.map((v) => ({ title: 'drop', [name]: v })),
      { title: 'keep 2', [name]: '0' },
    ]);
    index[operation]();
    expect(titles(index.items)).toEqual(['keep 1', 'keep 2']);
  });

  it('add keeps the object itself; delete removes that very object, and nothing for one not held', () => {
    const { index } = setup();
    const own: Item = { id: 7, title: 'Mine' };
    index.addItems([{ id: 8, title: 'Other' }]);
    index.add(own);
    // The index holds this object itself, so a title changed after the add must be found without
    // telling the index.
    own.title = 'Renamed';
    expect(index.query({ title: 'renamed' })).toEqual([own]);
    // Equal members are not enough: this is another object, so both entries stay.
    index.delete({ id: 7, title: 'Renamed' });
    expect(index.items).toHaveLength(2);
    index.delete(own);
    expect(titles(index.items)).toEqual(['Other']);
    index.clearItems();
    expect(index.items).toEqual([]);
  });
});

describe('ItemsService query', () => {
  const entries = [
    { id: 1, title: 'Morning Market Report' },
    { id: 2, title: 'JAZZ ON THE SQUARE' },
    { id: 3, title: 'Bread: A History' },
    { id: 4, title: 123 },
    { id: 5, title: true },
    { id: 6 },
    { id: 7, title: null },
    { id: 8, title: '\u0130stanbul Nights' },
  ];
  let index: ItemsService;
  beforeEach(() => {
    index = setup().index;
    index.addItems(entries);
  });

  it.each([
    ['MARKET', [1]],
    ['jazz on', [2]],
    ['e', [1, 2, 3]],
    [' h', [3]],
    [' j', []],
    ['123', [4]],
    [' 123 ', [4]],
    ['12', []],
    ['1', [5]],
    ['abc', []],
    ['\u0130STANBUL', [8]],
    ['i\u0307stanbul', [8]],
  ])('title %j finds %j', (text, ids) => {
    expect(index.query({ title: text }).map((i) => i.id)).toEqual(ids);
  });

  it('gives every entry without parameters, none for an empty record, and alternatives for several', () => {
    expect(index.query()).toHaveLength(entries.length);
    // An entry needs at least one matching parameter, and an empty record offers none.
    expect(index.query({})).toEqual([]);
    // The title finds entry 2 and the id finds entry 3; either is enough, and the result follows
    // index order.
    expect(index.query({ title: 'jazz', id: '3' }).map((i) => i.id)).toEqual([2, 3]);
  });

  it('finds exactly what a plain lower-casing scan finds, also after the index changed', () => {
    // Few letters, so texts often match; blanks, a dotted capital I and the text separator included.
    const unit = fc.constantFrom('a', 'b', 'A', 'B', ' ', '\u0130', '\u0000', '1');
    const title = fc.oneof(
      fc.string({ unit, maxLength: 12 }),
      fc.integer({ min: 0, max: 20 }),
      fc.boolean(),
      fc.constant(undefined),
    );
    const text = fc.string({ unit, maxLength: 4 });
    // Titles of other letters, so that a text's candidates are few and the per-title road is taken too.
    const filler = fc.array(
      fc.string({ unit: fc.constantFrom('q', 'r', 's', 't'), maxLength: 10 }),
      { minLength: 60, maxLength: 90 },
    );
    const reference = (items: readonly Item[], q: string) => {
      // The trim test is needed because Number(' ') is 0, which would let a blank query find the
      // titles 0 and false. NaN equals nothing, so other texts find no number.
      const n = q.trim() !== '' && !Number.isNaN(Number(q)) ? Number(q) : NaN;
      return items.filter((i) =>
        typeof i.title === 'string'
          ? i.title.toLowerCase().includes(q.toLowerCase())
          : typeof i.title === 'number' || typeof i.title === 'boolean'
            ? Number(i.title) === n
            : false,
      );
    };
    fc.assert(
      fc.property(
        fc.array(title, { maxLength: 20 }),
        filler,
        fc.array(title, { maxLength: 20 }),
        text,
        (first, other, more, q) => {
          // ItemsService calls inject in its field initialisers, so constructing it by hand needs
          // an injection context. Each random run gets an index of its own.
          const fresh = TestBed.runInInjectionContext(() => new ItemsService());
          // Ids 0, 3, 6 and so on get an empty image, so the removal below takes out every third
          // entry and shifts the others.
          fresh.addItems(
            [...first, ...other].map((t, id) => ({ id, title: t, image: id % 3 ? 'x' : '' })),
          );
          expect(fresh.query({ title: q })).toEqual(reference(fresh.items, q));
          fresh.removeVideoItems();
          // The first fill can hold up to 110 entries, so ids from 100 on may meet held ones and
          // replace them. The reference reads `fresh.items`, so the comparison holds either way.
          fresh.addItems(more.map((t, id) => ({ id: 100 + id, title: t })));
          expect(fresh.query({ title: q })).toEqual(reference(fresh.items, q));
        },
      ),
    );
  });

  it('keeps finding what a plain scan finds while entries are added one by one and renamed by their owner', () => {
    const unit = fc.constantFrom('a', 'b', 'A', ' ', '1');
    // Titles as they arrive: sometimes a number.
    const title = fc.oneof(
      fc.string({ unit, maxLength: 8 }),
      fc.integer({ min: 0, max: 3 }),
    ) as fc.Arbitrary<string>;
    // An added object stays shared with its owner and can be renamed later; a copied one cannot,
    // since its source is not kept.
    const step = fc.oneof(
      fc.record({ add: title }),
      fc.record({ copy: title }),
      fc.record({ rename: fc.nat(), to: title }),
    );
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 30 }),
        fc.string({ unit, maxLength: 3 }),
        (steps, q) => {
          const fresh = TestBed.runInInjectionContext(() => new ItemsService());
          const own: Item[] = [];
          // A function, because the entries and their titles change with every step.
          const expected = () =>
            fresh.items.filter((i) =>
              typeof i.title === 'string'
                ? i.title.toLowerCase().includes(q.toLowerCase())
                : q.trim() !== '' && !Number.isNaN(Number(q)) && Number(i.title) === Number(q),
            );
          for (const s of steps) {
            // push returns the new length, so length minus one is the place of the object just
            // stored; the same object goes into `own` and into the index.
            if ('add' in s) fresh.add(own[own.push({ title: s.add }) - 1]!);
            else if ('copy' in s) fresh.addItems([{ title: s.copy }]);
            else if (own.length > 0) own[s.rename % own.length]!.title = s.to;
            // Searching after every step, not only at the end, catches a search state left over
            // from before an add or a rename.
            expect(fresh.query({ title: q })).toEqual(expected());
          }
        },
      ),
    );
  });

  it('gives the entries themselves', () => {
    expect(index.query({ title: 'jazz' })[0]).toBe(index.items[1]);
  });
});

describe('ItemsService start-up fill', () => {
  it('asks for the categories, then every list at once, and adds lists as they arrive', async () => {
    const { index, backend } = setup();
    index.startupFill();
    // Only the category request may be out before its answer has arrived.
    expect(backend.pending.map((p) => [p.endpoint, p.params])).toEqual([
      ['vodinfo.php', { user: 'u', pass: 'p' }],
    ]);
    await backend.answer('vodinfo.php', {
      status: 1,
      categories: [{ id: 12 }, { id: 'b' }, { id: 'c' }, { id: 'd' }, { id: 'e' }],
    });
    // The five list requests are open together, none waiting for another, and the numeric id 12 is
    // sent as text.
    expect(backend.pending.map((p) => [p.endpoint, p.params])).toEqual(
      ['12', 'b', 'c', 'd', 'e'].map((id) => ['vodlist.php', { id, user: 'u', pass: 'p' }]),
    );
    const log = captureLog();
    await backend.answer('vodlist.php', { status: true, videos: [{ id: 3, title: 'C' }] }, 'c');
    await backend.answer(
      'vodlist.php',
      { status: false, videos: [{ id: 9, title: 'refused' }] },
      'b',
    );
    await backend.fail('vodlist.php', 'd');
    await backend.answer('vodlist.php', { status: true, videos: [] }, 'e');
    // The text 'false' is expected to count as accepted, unlike the boolean false above, so these
    // videos are added.
    await backend.answer(
      'vodlist.php',
      {
        status: 'false',
        videos: [
          { id: 1, title: 'A' },
          { id: 2, title: 'B' },
        ],
      },
      '12',
    );
    // The order is that of arrival: c was answered before 12, although 12 comes first among the
    // categories.
    expect(titles(index.items)).toEqual(['C', 'A', 'B']);
    // One warning for the refused list b and one for the failed list d; the empty list e causes
    // none.
    expect(log.calls('warn')).toHaveLength(2);
  });

  it.each([
    [
      'refused',
      (b: ReturnType<typeof fakeApi>) =>
        b.answer('vodinfo.php', { status: 0, categories: [{ id: 1 }] }),
    ],
    ['failed', (b: ReturnType<typeof fakeApi>) => b.fail('vodinfo.php')],
    [
      'empty',
      (b: ReturnType<typeof fakeApi>) => b.answer('vodinfo.php', { status: true, categories: {} }),
    ],
  ])('requests no list when the category list is %s', async (_, outcome) => {
    const { index, backend } = setup();
    captureLog();
    index.startupFill();
    await outcome(backend);
    // The category request itself has been answered, so any entry left here would be a list
    // request.
    expect(backend.pending).toEqual([]);
    expect(index.items).toEqual([]);
  });
});

describe('ItemsService incomplete index', () => {
  it('is incomplete when a list fails, and a refill loads the lists again without doubling an entry', async () => {
    const { index, backend } = setup();
    captureLog();
    index.startupFill();
    expect(index.loading()).toBe(true);
    await backend.answer('vodinfo.php', { status: true, categories: [{ id: 1 }, { id: 2 }] });
    await backend.answer('vodlist.php', { status: true, videos: [{ id: 10, title: 'Ten' }] }, '1');
    // One list is still open, so the fill goes on and `incomplete` has not been decided.
    expect([index.incomplete(), index.loading()]).toEqual([false, true]);
    await backend.fail('vodlist.php', '2');
    // The last open answer ends the fill; only then does the earlier failure show in `incomplete`.
    expect([index.incomplete(), index.loading()]).toEqual([true, false]);

    const refilled = index.refill();
    // The old notice stands while the refill runs and is replaced when it ends.
    expect([index.incomplete(), index.loading()]).toEqual([true, true]);
    await backend.answer('vodinfo.php', { status: true, categories: [{ id: 1 }, { id: 2 }] });
    await backend.answer('vodlist.php', { status: true, videos: [{ id: 10, title: 'Ten' }] }, '1');
    await backend.answer(
      'vodlist.php',
      { status: true, videos: [{ id: 20, title: 'Twenty' }] },
      '2',
    );
    await refilled;
    // Ten arrives a second time with the same id and replaces its entry, so it is listed once.
    expect(titles(index.items)).toEqual(['Ten', 'Twenty']);
    expect([index.incomplete(), index.loading()]).toEqual([false, false]);
  });

  it.each([
    [
      'category list refused',
      (b: ReturnType<typeof fakeApi>) => b.answer('vodinfo.php', { status: 0 }),
    ],
    ['category list failed', (b: ReturnType<typeof fakeApi>) => b.fail('vodinfo.php')],
    [
      'a video list refused',
      async (b: ReturnType<typeof fakeApi>) => {
        // The category list has to be accepted first, or there would be no list request to refuse.
        await b.answer('vodinfo.php', { status: true, categories: [{ id: 1 }] });
        await b.answer('vodlist.php', { status: false }, '1');
      },
    ],
  ])('%s: incomplete', async (_, outcome) => {
    const { index, backend } = setup();
    captureLog();
    index.startupFill();
    await outcome(backend);
    expect([index.incomplete(), index.loading()]).toEqual([true, false]);
  });
});

describe('sendInTurns', () => {
  it('starts every entry in order, the first slice at once and the rest in later turns', () => {
    // Fake timers hold back the later slices until runAllTimers, so the first slice can be counted
    // alone: 25 of 60 at once, then 25 and 10.
    vi.useFakeTimers();
    const started: number[] = [];
    sendInTurns(
      Array.from({ length: 60 }, (_, i) => i),
      (entry, at) => started.push(entry * 100 + at),
      25,
    );
    expect(started).toHaveLength(25);
    vi.runAllTimers();
    // Each number packs entry and place together: entry 7 at place 7 gives 707, which is 7 * 101.
    // A wrong place or order would change the list.
    expect(started).toEqual(Array.from({ length: 60 }, (_, i) => i * 101));
    vi.useRealTimers();
  });
});
