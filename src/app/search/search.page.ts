import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { Item } from '../../models/item';
import { DEVICE } from '../../platform/device/device.port';
import { ItemsService } from '../../services/items.service';
import { pictureAddress, textOf } from '../../../protocol/readers';
import { SearchbarField } from '../ionic-fields';
import { logger } from '../../logging/logger';

const log = logger('search');

export const FOCUS_MS = 2000;
/** Height of one result row, px; the list is windowed by it. */
export const ROW_PX = 82;
// Rows built beyond the visible ones, above and below, so a fling shows no gap.
const OVERSCAN = 4;

interface Row {
  at: number;
  item: Item;
  title: string;
  description: string;
  picture: string;
  note: string;
}

@Component({
  selector: 'app-search',
  templateUrl: 'search.page.html',
  styleUrl: 'search.page.scss',
  imports: [IonContent, SearchbarField],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  readonly texts = {
    search: $localize`:@@search.search:Search`,
    hint: $localize`:@@search.hint:Type a title to find a video.`,
    noMatch: $localize`:@@search.noMatch:No titles match`,
    incomplete: $localize`:@@search.incomplete:Some lists could not be loaded, so not every title can be found.`,
    tryAgain: $localize`:@@search.tryAgain:Try again`,
    clear: $localize`:@@search.clear:reset`,
  };
  private readonly items = inject(ItemsService);
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The rows shown; replaced as a whole on every change of the search text, and only then. */
  readonly currentItems = signal<Item[]>([]);
  /** The search text as last changed. */
  readonly text = signal('');
  /** Lists of the catalogue failed: fewer titles can be found, and the viewer is told so. */
  readonly incomplete = computed(() => this.items.incomplete());
  readonly reloading = computed(() => this.items.loading());

  readonly rowHeight = ROW_PX;
  private readonly content = viewChild.required(IonContent);
  private readonly searchbar = viewChild.required(SearchbarField);
  private readonly results = viewChild.required<ElementRef<HTMLElement>>('results');
  // The scrolled window: which rows are built. Only the visible ones (and a few more) exist.
  private readonly range = signal({ first: 0, count: 24 });
  readonly rows = computed<Row[]>(() => {
    const items = this.currentItems();
    const { first, count } = this.range();
    const start = Math.max(0, Math.min(first, items.length - count));
    return items.slice(start, start + count).map((item, k) => ({
      at: start + k,
      item,
      title: textOf(item.title),
      description: textOf(item.description),
      picture: pictureOf(item),
      note: textOf(item.note),
    }));
  });
  readonly offset = computed(() => (this.rows()[0]?.at ?? 0) * ROW_PX);

  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  private scroller: HTMLElement | undefined;
  private shownBefore = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const measure = () => this.measure();
    const stopWatching = inject(DEVICE).onOrientationChange(measure);
    destroyRef.onDestroy(() => {
      clearTimeout(this.focusTimer);
      stopWatching();
      this.scroller?.removeEventListener('scroll', measure);
    });
    this.host.classList.add('entering');
    afterNextRender(() => {
      // The bar names its field "search text" whatever it shows; the viewer sees "Search".
      // Its clear button has a name of its own, in English, and no input to set it.
      this.searchbar()
        .getInputElement()
        .then((input) => {
          input.setAttribute('aria-label', this.texts.search);
          this.searchbar()
            .el.querySelector('.searchbar-clear-button')
            ?.setAttribute('aria-label', this.texts.clear);
        })
        .catch((e: unknown) => log.warn('no search field', e));
      this.content()
        .getScrollElement()
        .then((el) => {
          this.scroller = el;
          el.addEventListener('scroll', measure, { passive: true });
          this.measure();
        })
        .catch((e: unknown) => log.warn('no scroll element', e));
    });
  }

  ionViewWillEnter(): void {
    // The entrance animations run again on each return to the tab.
    if (this.shownBefore) {
      this.host.classList.remove('entering');
      void this.host.offsetWidth;
      this.host.classList.add('entering');
    }
    this.shownBefore = true;
  }

  ionViewDidEnter(): void {
    // The view may have changed size while another tab was shown.
    this.measure();
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(
      () => void this.searchbar().setFocus().catch(log.failure('search bar focus')),
      FOCUS_MS,
    );
  }

  // A focus due after the viewer has left would raise the keyboard over another tab.
  ionViewWillLeave(): void {
    clearTimeout(this.focusTimer);
  }

  /** Every change of the text: the entries whose title holds it, blanks included; none for a blank text. */
  getItems(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    const text = typeof value === 'string' ? value : '';
    this.text.set(text);
    this.search();
  }

  /** Whether the search text is blank: the screen then shows its hint. */
  blank(): boolean {
    return this.text().trim() === '';
  }

  /** "Try again": the lists loaded again, and the search run again on what they brought. */
  retry(): void {
    this.items
      .refill()
      .then(() => this.search())
      .catch(log.failure('refill'));
  }

  private search(): void {
    const text = this.text();
    this.currentItems.set(text.trim() === '' ? [] : this.items.query({ title: text }));
  }

  openItem(item: Item): void {
    this.nav
      .navigateForward('/item-detail', {
        queryParams: { video: JSON.stringify(item), type: 'video' },
      })
      .catch(log.failure('navigation'));
  }

  /** Works out which rows the scrolled view shows; the search row above them scrolls along. */
  private measure(): void {
    const el = this.scroller;
    // A hidden tab has no size: its rows stay as they were until it is shown again.
    if (!el || el.clientHeight === 0) return;
    const top = el.scrollTop - this.results().nativeElement.offsetTop;
    const first = Math.max(0, Math.floor(top / ROW_PX) - OVERSCAN);
    const count = Math.ceil(el.clientHeight / ROW_PX) + 2 * OVERSCAN + 1;
    const now = this.range();
    if (now.first !== first || now.count !== count) this.range.set({ first, count });
  }
}

/** The thumbnail: `image_3`, or `image` when that is empty; none without either. */
function pictureOf(item: Item): string {
  const address = (value: unknown) => (typeof value === 'string' ? value : '');
  return pictureAddress(address(item.image_3) || address(item.image));
}
