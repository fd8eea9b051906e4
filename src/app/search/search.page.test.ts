/*
 * Exercises SearchPage through its rendered DOM, with the real ItemsService as the index and stubs
 * for the API and the device. Entries are put into the index, text is sent through the search
 * bar's event, and the rows are read back from the elements. Further cases drive the Ionic view
 * hooks by hand, to check the row window after a turn of the phone and the delayed focus.
 */
import { captureLog } from '../../testing/log';
import { setupPage } from '../../testing/page';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { SearchbarField } from '../ionic-fields';
import { DEVICE } from '../../platform/device/device.port';
import { ApiService } from '../../services/api.service';
import { ItemsService } from '../../services/items.service';
import { FOCUS_MS, ROW_PX, SearchPage } from './search.page';

function setup(api: object = {}) {
  // Holds the callbacks registered for orientation changes, so a test can play a turn of the phone
  // by calling them.
  const turns: (() => void)[] = [];
  const { nav } = setupPage({
    providers: [
      { provide: ApiService, useValue: api },
      {
        provide: DEVICE,
        useValue: { onOrientationChange: (turned: () => void) => (turns.push(turned), () => {}) },
      },
    ],
  });
  const index = TestBed.inject(ItemsService);
  const fixture = TestBed.createComponent(SearchPage);
  const root = fixture.nativeElement as HTMLElement;
  // Sends the text the way the page receives it, in the event's detail.value, then waits until the
  // rows are rendered.
  const type = async (value: string | null) => {
    root
      .querySelector('ion-searchbar')!
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  // A missing picture or note element reads as null, while an element without text reads as an
  // empty string, so the tests can tell the two apart.
  const rows = () =>
    [...root.querySelectorAll<HTMLButtonElement>('.result')].map((row) => ({
      title: row.querySelector('.title')!.textContent!.trim(),
      description: row.querySelector('.description')!.textContent!.trim(),
      picture: row.querySelector('img')?.getAttribute('src') ?? null,
      note: row.querySelector('.note')?.textContent!.trim() ?? null,
    }));
  return { fixture, page: fixture.componentInstance, root, index, nav, type, rows, turns };
}

const entry = (id: number, title: string, extra: object = {}) => ({
  id,
  title,
  description: `About ${title}`,
  image: `https://img.test/${id}.png`,
  ...extra,
});

describe('SearchPage', () => {
  it('lists the matching entries with their picture, title, description and note', async () => {
    const h = setup();
    // The three picture cases: a filled image_3 wins over image, an empty one falls back to image,
    // and an entry with neither gets no img element.
    h.index.addItems([
      entry(1, 'Jazz on the Square', { image_3: 'https://img.test/t1.png', note: 'New' }),
      entry(2, 'The River Keepers', { image_3: '' }),
      { id: 3, title: 'Bare <i>Jazz</i>', description: 'No pictures' },
      entry(4, 'Morning Market'),
    ]);
    await h.type('JAZZ');
    expect(h.rows()).toEqual([
      {
        title: 'Jazz on the Square',
        description: 'About Jazz on the Square',
        picture: 'https://img.test/t1.png',
        note: 'New',
      },
      { title: 'Bare <i>Jazz</i>', description: 'No pictures', picture: null, note: null },
    ]);
    // The markup in the title has to appear as plain characters; an element here would mean it was
    // parsed as HTML.
    expect(h.root.querySelector('.result i')).toBeNull();
    await h.type('river');
    expect(h.rows().map((r) => r.picture)).toEqual(['https://img.test/2.png']);
  });

  it.each([
    ['blanks only', '   '],
    ['a cleared bar', ''],
    ['no value', null],
  ])('shows nothing for %s', async (_, value) => {
    const h = setup();
    h.index.addItems([entry(1, 'Morning Market')]);
    // Rows must be showing first, otherwise the empty list afterwards would prove nothing about
    // clearing.
    await h.type('m');
    expect(h.rows()).toHaveLength(1);
    await h.type(value);
    expect(h.page.currentItems()).toEqual([]);
    expect(h.rows()).toEqual([]);
  });

  it('shows a description or note that is no text as nothing, never as "[object Object]"', async () => {
    const h = setup();
    // The numeric image_3 counts as no address, just like an empty one, and there is no image to
    // fall back on.
    h.index.addItems([
      { id: 5, title: 'Odd Record', description: { html: '<b>x</b>' }, note: ['n'], image_3: 7 },
    ]);
    await h.type('odd');
    expect(h.rows()).toEqual([{ title: 'Odd Record', description: '', picture: null, note: null }]);
  });

  it('searches with the text unchanged, a leading blank included', async () => {
    const h = setup();
    h.index.addItems([entry(1, 'Market Report'), entry(2, 'Morning Market')]);
    const query = vi.spyOn(h.index, 'query');
    // With the blank, only "Morning Market" holds the text; trimmed to "mar" it would match
    // "Market Report" too.
    await h.type(' mar');
    expect(query).toHaveBeenCalledWith({ title: ' mar' });
    expect(h.rows().map((r) => r.title)).toEqual(['Morning Market']);
  });

  it('keeps its rows while the index changes, until the text changes', async () => {
    const h = setup();
    h.index.addItems([entry(1, 'Kitchen One')]);
    await h.type('kitchen');
    // Adding to the index does not touch currentItems, which is a plain signal written by search()
    // and not computed from the index. The second record has no id and is still listed separately
    // from its namesake later on.
    h.index.addItems([entry(2, 'Kitchen Two'), { title: 'Kitchen Two' }]);
    await h.fixture.whenStable();
    expect(h.rows()).toHaveLength(1);
    await h.type('kitchen ');
    await h.type('kitchen');
    expect(h.rows().map((r) => r.title)).toEqual(['Kitchen One', 'Kitchen Two', 'Kitchen Two']);
  });

  it('opens a result as a video, with every member of the entry', async () => {
    const h = setup();
    // The whole entry travels as a JSON string that is compared exactly, so a dropped or reordered
    // member would fail; zeta stands first and category_id last to show that.
    const source = { zeta: 'kept', ...entry(7, 'Folk Roots'), category_id: 14 };
    h.index.addItems([source]);
    await h.type('folk');
    h.root.querySelector<HTMLButtonElement>('.result')!.click();
    expect(h.nav.navigateForward).toHaveBeenCalledWith('/item-detail', {
      queryParams: { video: JSON.stringify(source), type: 'video' },
    });
  });

  it('builds only the rows around the view, however many match', async () => {
    const h = setup();
    h.index.addItems(Array.from({ length: 5000 }, (_, i) => entry(i, `Episode ${i}`)));
    await h.type('episode');
    expect(h.page.currentItems()).toHaveLength(5000);
    // The window starts at 24 rows, and measure() leaves it alone while the scroll box reports no
    // height, as it does in jsdom.
    expect(h.rows().length).toBeLessThan(40);
    expect(h.rows()[0]!.title).toBe('Episode 0');
    // The container takes the height of all the matches, 5000 * 82 = 410000 px, so the scroll
    // range is right although few rows exist.
    expect(h.root.querySelector<HTMLElement>('.results')!.style.height).toBe(`${5000 * ROW_PX}px`);
  });

  it('a turn of the phone while another tab is shown leaves the rows of the place scrolled to', async () => {
    const h = setup();
    h.index.addItems(Array.from({ length: 200 }, (_, i) => entry(i, `Episode ${i}`)));
    await h.fixture.whenStable();
    const scroller = await (
      h.root.querySelector('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    // jsdom lays nothing out: the scroll box's size and place are the test's.
    const box = { height: 600, top: 50 * ROW_PX };
    Object.defineProperty(scroller, 'clientHeight', { get: () => box.height });
    Object.defineProperty(scroller, 'scrollTop', { get: () => box.top });
    await h.type('episode');
    // Makes the page measure: 50 - 4 = 46 is the first row, and ceil(600 / 82) + 2 * 4 + 1 = 17
    // rows are built, so episodes 46 to 62.
    scroller.dispatchEvent(new Event('scroll'));
    await h.fixture.whenStable();
    const shown = () => h.rows().map((r) => r.title);
    expect(shown()).toContain('Episode 50');

    h.page.ionViewWillLeave();
    Object.assign(box, { height: 0, top: 0 }); // a hidden tab has no size
    // The turn arrives while the height is 0, so measure() returns early and the window stays
    // where it was.
    h.turns.forEach((turned) => turned());
    Object.assign(box, { height: 800, top: 50 * ROW_PX });
    h.page.ionViewWillEnter();
    // Entering measures again at the new height: ceil(800 / 82) = 10 visible rows give a count of
    // 19, episodes 46 to 64, which takes in the expected Episode 60.
    h.page.ionViewDidEnter();
    await h.fixture.whenStable();
    expect(shown()).toContain('Episode 50');
    expect(shown()).toContain(`Episode ${50 + Math.ceil(800 / ROW_PX)}`);
  });

  describe('what the screen says besides its rows', () => {
    const note = (h: ReturnType<typeof setup>) =>
      h.root.querySelector('.notes')!.textContent!.replace(/\s+/g, ' ').trim();

    it('a hint on the empty screen, "No titles match" when nothing matches, nothing beside rows', async () => {
      const h = setup();
      h.index.addItems([entry(1, 'Morning Market')]);
      await h.fixture.whenStable();
      expect(note(h)).toBe('Type a title to find a video.');
      await h.type('zebra');
      expect(note(h)).toBe('No titles match');
      await h.type('market');
      expect(note(h)).toBe('');
      await h.type('  ');
      expect(note(h)).toBe('Type a title to find a video.');
    });

    it('says when lists failed, and "Try again" loads them and searches again', async () => {
      // Requests for vodinfo.php wait here until the test answers them, which lets it look at the
      // screen between request and answer; other endpoints answer at once.
      const answers: ((a: unknown) => void)[] = [];
      const h = setup({
        get: (endpoint: string) =>
          endpoint === 'vodinfo.php'
            ? new Promise((resolve) => answers.push(resolve))
            : Promise.resolve({ status: true, videos: [entry(5, 'Jazz Night')] }),
      });
      const log = captureLog();
      h.index.startupFill();
      // The first answer reports failure, which makes the index incomplete. It must already be
      // queued here, so startupFill has to send the request synchronously.
      answers.shift()!({ status: false });
      await h.fixture.whenStable();
      await h.type('jazz');
      expect(note(h)).toContain('No titles match');
      expect(note(h)).toContain('Some lists could not be loaded, so not every title can be found.');
      const button = h.root.querySelector<HTMLButtonElement>('.incomplete button')!;
      expect(button.textContent!.trim()).toBe('Try again');
      button.click();
      await h.fixture.whenStable();
      // The second request is still unanswered, so the button stays disabled while the lists are
      // loading.
      expect(button.disabled).toBe(true);
      answers.shift()!({ status: true, categories: [{ id: 1 }] });
      // A real pause, so that the requests following the category answer can finish, and with them
      // the search that retry() runs after refill.
      await new Promise((r) => setTimeout(r, 10));
      await h.fixture.whenStable();
      // Nothing was typed again: retry() searches with the text still held in the page.
      expect(h.rows().map((r) => r.title)).toEqual(['Jazz Night']);
      expect(h.root.querySelector('.incomplete')).toBeNull();
      expect(log.calls('warn')).toHaveLength(1);
    });
  });

  describe('focus', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('goes to the search bar 2000 ms after each display, unless the viewer left first', async () => {
      const h = setup();
      // Renders the view first, since the required view children, the search bar among them, can
      // be read only once they exist.
      h.fixture.detectChanges();
      const bar = h.fixture.debugElement
        .query(By.directive(SearchbarField))
        .injector.get(SearchbarField);
      const focus = vi.spyOn(bar, 'setFocus').mockResolvedValue();
      h.page.ionViewWillEnter();
      h.page.ionViewDidEnter();
      // Stops one millisecond short of the delay, so the next step lands exactly on it.
      await vi.advanceTimersByTimeAsync(FOCUS_MS - 1);
      expect(focus).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(focus).toHaveBeenCalledTimes(1);
      h.page.ionViewWillEnter();
      h.page.ionViewDidEnter();
      // Leaving clears the pending timer, so the count stays at one after another full delay.
      h.page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(FOCUS_MS);
      expect(focus).toHaveBeenCalledTimes(1);
    });
  });
});
