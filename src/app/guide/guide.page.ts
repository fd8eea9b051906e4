import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { CatalogueItem } from '../../models/catalogue';
import type { Programme, Slot } from '../../services/guide/guide-types';
import { GuideService } from '../../services/guide/guide.service';
import { slotsOf } from '../../../protocol/xmltv';
import { textOf } from '../../../protocol/readers';
import { PROGRAMME_TEXTS, spanOf, timeOf } from './programme-time';
import { DEVICE } from '../../platform/device/device.port';
import { backButtonTexts } from '../shared/back-button';
import { logger } from '../../logging/logger';

const log = logger('guide');

const MINUTE = 60_000;
const HALF_HOUR = 30 * MINUTE;
/** Pixels per minute of the time axis: half an hour is 120 px. */
export const PX_PER_MINUTE = 4;
/** The grid shows this much time from its start (two hours back). */
const SHOWN_MS = 26 * 60 * MINUTE;

interface Row {
  readonly item: CatalogueItem;
  readonly title: string;
  readonly slots: readonly Slot[];
}

/**
 * The programme guide: channels down the side, time across, a line at now that moves with the
 * clock. It opens scrolled to now; a programme shows its details, a channel opens its screen.
 */
@Component({
  selector: 'app-guide',
  templateUrl: './guide.page.html',
  styleUrl: './guide.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export default class GuidePage {
  private readonly guide = inject(GuideService);
  private readonly nav = inject(NavController);
  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');

  readonly texts = {
    title: $localize`:@@guide.title:Guide`,
    grid: $localize`:@@guide.grid:Programme guide`,
    close: $localize`:@@guide.close:Close`,
  };
  readonly gapText = PROGRAMME_TEXTS.gap;
  readonly back = backButtonTexts(inject(DEVICE).isIos());
  /** The channel column's width, as the style sheet has it. */
  readonly channelWidth = 104;
  /** The programme whose details show, with its channel's title and time span in one line. */
  readonly selected = signal<{ programme: Programme; channel: string } | null>(null);

  /** The grid's start: the kept window's, on the half hour. */
  readonly from = computed(() => {
    const g = this.guide.guide();
    return g ? Math.floor(g.from / HALF_HOUR) * HALF_HOUR : 0;
  });
  readonly to = computed(() => {
    const g = this.guide.guide();
    return g ? Math.max(this.from(), Math.min(g.to, this.from() + SHOWN_MS)) : 0;
  });
  readonly width = computed(() => this.px(this.to()));
  readonly rows = computed<Row[]>(() =>
    this.guide.catalogueChannels().map((item) => ({
      item,
      title: textOf(item.title),
      slots: slotsOf(this.guide.programmes(item.id), this.from(), this.to()),
    })),
  );
  readonly marks = computed(() => {
    const out: { left: number; text: string }[] = [];
    for (let t = this.from(); t < this.to(); t += HALF_HOUR)
      out.push({ left: this.px(t), text: timeOf(t) });
    return out;
  });
  readonly nowLeft = computed(() => this.px(this.guide.now()));
  readonly empty = computed(() => !this.guide.guide() || this.rows().length === 0);

  constructor() {
    // A deployment without a guide has no such screen: its address leads home, as unknown ones do.
    if (!this.guide.enabled) this.nav.navigateRoot('/tabs/home').catch(log.failure('navigation'));
    // Opens at now, once the rows are laid out; later ticks leave the viewer's scroll alone.
    let placed = false;
    const place = () => {
      const grid = this.grid()?.nativeElement;
      if (placed || !grid || this.empty()) return;
      placed = true;
      const fromStart = Math.max(0, this.nowLeft() - 30 * PX_PER_MINUTE);
      // A right-to-left grid counts scrollLeft from 0 at its start down to negative values.
      grid.scrollLeft = grid.matches(':dir(rtl)') ? -fromStart : fromStart;
    };
    afterNextRender(place);
    effect(() => {
      this.rows();
      queueMicrotask(place);
    });
  }

  px(at: number): number {
    return ((at - this.from()) / MINUTE) * PX_PER_MINUTE;
  }

  span = spanOf;

  select(row: Row, slot: Slot): void {
    if (slot.title !== null)
      this.selected.set({ programme: slot, channel: `${row.title} · ${spanOf(slot)}` });
  }

  openChannel(item: CatalogueItem): void {
    this.nav
      .navigateForward('/item-detail', {
        queryParams: { video: JSON.stringify(item), type: 'channel' },
      })
      .catch(log.failure('navigation'));
  }
}
