import { computed } from '@angular/core';
import type { GuideService } from '../../services/guide/guide.service';
import { slotsOf } from '../../../protocol/xmltv';
import { progressOf } from './programme-time';

/** End of the device's day that holds `at`. */
function endOfDay(at: number): number {
  const d = new Date(at);
  d.setHours(24, 0, 0, 0);
  return d.getTime();
}

/**
 * What a channel's detail screen shows of the guide: the programme on now and its progress, what
 * comes next and the rest of the device's day, gaps included.
 */
export class ChannelProgrammes {
  constructor(
    private readonly guide: GuideService,
    private readonly channelId: () => unknown,
  ) {}

  private readonly programmes = computed(() => this.guide.programmes(this.channelId()));
  private readonly on = computed(() => this.guide.onNow(this.channelId()));
  readonly shown = computed(() => this.guide.enabled && this.programmes().length > 0);
  readonly current = computed(() => this.on().now);
  readonly progress = computed(() => {
    const p = this.current();
    return p ? progressOf(p, this.guide.now()) : 0;
  });
  /** After now: the next slot, then the rest of today. */
  readonly later = computed(() => {
    const at = this.guide.now();
    const { now, next } = this.on();
    const from = now?.stop ?? next[0]?.start ?? at;
    const slots = slotsOf(this.programmes(), from, Math.max(endOfDay(at), from + 1));
    // A gap at the end only says the feed stops: leave it out.
    if (slots.at(-1)?.title === null) slots.pop();
    return slots;
  });
}
