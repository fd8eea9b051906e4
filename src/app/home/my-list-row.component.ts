import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import type { CatalogueItem, ItemType } from '../../models/catalogue';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { textOf } from '../../../protocol/readers';
import { MyList, type KeptItem } from '../my-list/my-list';
import { HomeTileComponent } from './home-tile.component';
import { removeWithUndo } from './remove-with-undo';
import { ShelfRowComponent } from './shelf-row.component';
import { TileMenuDirective } from './tile-menu.directive';
import { logger } from '../../logging/logger';

const log = logger('home');

/** The items the viewer keeps, newest first; shown only when there is any. */
@Component({
  selector: 'app-my-list-row',
  templateUrl: 'my-list-row.component.html',
  styleUrl: 'my-list-row.component.scss',
  imports: [HomeTileComponent, ShelfRowComponent, TileMenuDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyListRowComponent {
  private readonly list = inject(MyList);
  private readonly overlays = inject(OVERLAYS);

  /** What a tap on a tile does: the same as on any tile of the screen. */
  @Input({ required: true }) open!: (item: CatalogueItem, type: ItemType) => void;

  readonly entries = this.list.entries;
  readonly texts = {
    heading: $localize`:@@myList.heading:My List`,
    remove: $localize`:@@myList.remove:Remove from My List`,
    cancel: $localize`:@@home.menu.cancel:Cancel`,
    removed: $localize`:@@myList.removed:Removed from My List`,
    undo: $localize`:@@home.undo:Undo`,
  };

  /** A channel's tile shows its `image`, a video's its `image_3`, as in the other rows. */
  pictureOf(entry: KeptItem): 'image' | 'image_3' {
    return entry.type === 'channel' ? 'image' : 'image_3';
  }

  menu(entry: KeptItem): void {
    removeWithUndo(
      this.overlays,
      textOf(entry.item.title),
      this.texts,
      () => this.list.remove(entry.item, entry.type),
      (removed) => this.list.restore(removed),
    ).catch(log.failure('my list menu'));
  }
}
