import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { pictureAddress, textOf } from '../../../protocol/readers';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { WatchHistory, type WatchEntry } from '../playback/watch-history';
import { removeWithUndo } from './remove-with-undo';
import { ShelfRowComponent } from './shelf-row.component';
import { TileMenuDirective } from './tile-menu.directive';
import { logger } from '../../logging/logger';

const log = logger('home');

/**
 * The videos the viewer stopped in, most recent first, each with how far they got. A tile's menu
 * (a long press, or the context menu) takes one off the row, with an undo. Shown only when there
 * is anything.
 */
@Component({
  selector: 'app-continue-watching',
  templateUrl: 'continue-watching.component.html',
  styleUrl: 'continue-watching.component.scss',
  imports: [ShelfRowComponent, TileMenuDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContinueWatchingComponent {
  private readonly history = inject(WatchHistory);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(OVERLAYS);

  readonly entries = this.history.entries;
  readonly titleText = textOf;
  readonly texts = {
    heading: $localize`:@@continueWatching.heading:Continue Watching`,
    watched: $localize`:@@continueWatching.watched:Watched`,
    remove: $localize`:@@continueWatching.remove:Remove from Continue Watching`,
    cancel: $localize`:@@home.menu.cancel:Cancel`,
    removed: $localize`:@@continueWatching.removed:Removed from Continue Watching`,
    undo: $localize`:@@home.undo:Undo`,
  };

  picture(entry: WatchEntry): string {
    const item = entry.item;
    return pictureAddress(textOf(item.image_3) || textOf(item.image) || textOf(item.image_1));
  }

  percent(entry: WatchEntry): number {
    return Math.min(100, Math.max(0, Math.round((entry.position / entry.duration) * 100)));
  }

  tapped(entry: WatchEntry): void {
    // The item-detail navigation contract, with the item as last seen.
    this.nav
      .navigateForward('/item-detail', {
        queryParams: { video: JSON.stringify(entry.item), type: 'video' },
      })
      .catch(log.failure('navigation'));
  }

  menu(entry: WatchEntry): void {
    removeWithUndo(
      this.overlays,
      textOf(entry.item.title),
      this.texts,
      () => this.history.remove(entry.id),
      (removed) => this.history.restore(removed),
    ).catch(log.failure('continue watching menu'));
  }
}
