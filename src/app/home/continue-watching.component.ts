import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { pictureAddress, textOf } from '../../../protocol/readers';
import { WatchHistory, type WatchEntry } from '../playback/watch-history';
import { TrashIconComponent } from './trash-icon.component';
import { logger } from '../../logging/logger';

const log = logger('home');

/** How long a press is held before it offers to remove the video. */
export const LONG_PRESS_MS = 600;

/**
 * The videos the viewer stopped in, most recent first, each with how far they got. A long press
 * (or the context menu) offers to take one off the row. Shown only when there is anything.
 */
@Component({
  selector: 'app-continue-watching',
  templateUrl: 'continue-watching.component.html',
  styleUrl: 'continue-watching.component.scss',
  imports: [TrashIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContinueWatchingComponent {
  private readonly history = inject(WatchHistory);
  private readonly nav = inject(NavController);

  readonly entries = this.history.entries;
  /** The tile whose "Remove" is offered. */
  readonly removing = signal<string | undefined>(undefined);
  readonly titleText = textOf;

  private pressTimer?: ReturnType<typeof setTimeout>;
  /** The click that ends a long press is not a tap. */
  private pressed = false;

  picture(entry: WatchEntry): string {
    const item = entry.item;
    return pictureAddress(textOf(item.image_3) || textOf(item.image) || textOf(item.image_1));
  }

  percent(entry: WatchEntry): number {
    return Math.min(100, Math.max(0, Math.round((entry.position / entry.duration) * 100)));
  }

  tapped(entry: WatchEntry): void {
    if (this.pressed) {
      this.pressed = false;
      return;
    }
    if (this.removing() !== undefined) {
      this.removing.set(undefined);
      return;
    }
    // The item-detail navigation contract, with the item as last seen.
    this.nav
      .navigateForward('/item-detail', {
        queryParams: { video: JSON.stringify(entry.item), type: 'video' },
      })
      .catch(log.failure('navigation'));
  }

  pressStart(entry: WatchEntry): void {
    clearTimeout(this.pressTimer);
    this.pressed = false;
    this.pressTimer = setTimeout(() => {
      this.pressed = true;
      this.removing.set(entry.id);
    }, LONG_PRESS_MS);
  }

  pressEnd(): void {
    clearTimeout(this.pressTimer);
  }

  /** Android's long press and a desktop's right click both arrive as the context menu. */
  menu(event: Event, entry: WatchEntry): void {
    event.preventDefault();
    clearTimeout(this.pressTimer);
    this.removing.set(entry.id);
  }

  remove(entry: WatchEntry): void {
    this.removing.set(undefined);
    this.pressed = false;
    this.history.remove(entry.id);
  }
}
