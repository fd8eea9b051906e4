import {
  ApplicationRef,
  Injectable,
  Injector,
  inject,
  onIdle,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { GUIDE_URL } from '../../environments/guide-token';
import { GUIDE_FEED } from '../../platform/guide-feed/guide-feed.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { logger } from '../../logging/logger';
import { startSettled } from '../../platform/start-settled';
import { idText } from '../../../protocol/readers';
import { loadGuide, saveGuide } from './guide-store';
import type { CatalogueItem } from '../../models/catalogue';
import type { ChannelKey, PackedGuide, Programme } from './guide-types';

const log = logger('guide');

/** How often "now" moves on for the guide's readers (progress bars, the now line). */
export const GUIDE_TICK_MS = 30_000;

/** What a channel shows at one moment: the programme on, and the ones after it. */
export interface OnNow {
  readonly now: Programme | null;
  readonly next: readonly Programme[];
}

/**
 * The operator's programme guide, when the deployment names one: the window kept on the device
 * shows at once, and a fresh one is read in the background once the start has settled (the
 * start-up requests answered) and the kept one is older than its feed allowed. A feed that
 * cannot be read leaves one log line and whatever was shown before.
 */
@Injectable({ providedIn: 'root' })
export class GuideService {
  private readonly url = inject(GUIDE_URL);
  private readonly feed = inject(GUIDE_FEED);
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(Injector);

  private readonly held = signal<PackedGuide | null>(null);
  private readonly clock = signal(Date.now());
  private channels: ChannelKey[] = [];
  private readonly channelItems = signal<readonly CatalogueItem[]>([]);
  private reading: Promise<void> | undefined;
  private busy = false;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private parsed = new Map<string, readonly Programme[]>();

  /** The deployment has a guide. */
  readonly enabled = !!this.url;
  /** The guide in hand, null until one is. */
  readonly guide = this.held.asReadonly();
  /** The catalogue's live channels, as the home screen last had them. */
  readonly catalogueChannels = this.channelItems.asReadonly();
  /** The time the guide's readers show, moved on every GUIDE_TICK_MS. */
  readonly now = this.clock.asReadonly();

  constructor() {
    if (this.enabled) this.hold(loadGuide(this.storage));
  }

  /** The catalogue's channels, as the home screen has them; the first list sets the read going. */
  useChannels(items: readonly CatalogueItem[]): void {
    if (!this.enabled) return;
    this.channelItems.set(items);
    this.channels = items.map((c) => ({
      id: idText(c.id),
      title: typeof c.title === 'string' ? c.title : '',
    }));
    this.reading ??= this.refreshAfterStart();
  }

  /** The channel's programmes in the window, by start. */
  programmes(channelId: unknown): readonly Programme[] {
    const guide = this.held();
    const text = guide?.channels[idText(channelId)];
    if (!text) return [];
    let list = this.parsed.get(text);
    if (!list) {
      try {
        list = JSON.parse(text) as Programme[];
      } catch {
        list = [];
      }
      this.parsed.set(text, list);
    }
    return list;
  }

  /** The programme on at `at` (none in a gap) and up to `count` after it. */
  onNow(channelId: unknown, at = this.clock(), count = 1): OnNow {
    const list = this.programmes(channelId);
    let i = list.findIndex((p) => p.stop > at);
    if (i < 0) return { now: null, next: [] };
    const current = list[i]!.start <= at ? list[i++]! : null;
    return { now: current, next: list.slice(i, i + count) };
  }

  private hold(guide: PackedGuide | null): void {
    this.parsed = new Map();
    this.held.set(guide);
    if (guide && !this.ticker) this.ticker = setInterval(() => this.tick(), GUIDE_TICK_MS);
  }

  private tick(): void {
    this.clock.set(Date.now());
    // A run that outlasts its guide's freshness reads the feed again.
    if (!this.busy && this.channels.length && (this.held()?.freshUntil ?? 0) <= Date.now())
      this.read().catch(log.failure('the guide refresh'));
  }

  private async refreshAfterStart(): Promise<void> {
    const kept = this.held();
    if (kept && kept.freshUntil > Date.now()) return;
    // As the screens' preloading: after the start-up requests, or a hanging one's wait, then idle.
    await startSettled(this.app);
    await runInInjectionContext(this.injector, () => onIdle({ timeout: 1000 }));
    await this.read();
  }

  private async read(): Promise<void> {
    this.busy = true;
    try {
      const result = await this.feed.read({
        url: this.url!,
        now: Date.now(),
        channels: this.channels,
      });
      if (!result.ok) {
        log.warn(`no guide from the feed: ${result.reason}`);
        return;
      }
      this.hold(result.guide);
      this.clock.set(Date.now());
      await saveGuide(this.storage, result.guide);
    } finally {
      this.busy = false;
    }
  }
}
