import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { CatalogueItem, CategoryRecord } from '../../models/catalogue';
import { textOf } from '../../../protocol/readers';
import { HomeTileComponent } from './home-tile.component';
import { ShelfRowComponent } from './shelf-row.component';

/** A category as the screen holds it, with its own loading fields. */
export interface HomeCategory extends CategoryRecord {
  loadingVideos: boolean;
  videos?: CatalogueItem[];
}

/** Placeholder tiles per row while its list is on its way. */
export const PLACEHOLDER_TILES = [0, 1, 2, 3, 4];

/** Tiles of a video row built at once: enough for a landscape screen. */
export const FIRST_TILES = 5;

/** One category's heading and its row of videos. */
@Component({
  selector: 'app-category-shelf',
  templateUrl: 'category-shelf.component.html',
  styleUrl: 'category-shelf.component.scss',
  imports: [HomeTileComponent, ShelfRowComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryShelfComponent {
  @Input({ required: true }) category!: HomeCategory;
  /** The keyboard focus is within reach of this row: it is built. */
  @Input({ required: true }) nearFocus!: boolean;
  /** The keyboard focus has reached this row: all of its tiles are built. */
  @Input({ required: true }) hadFocus!: boolean;
  /** What a tap on a video does. */
  @Input({ required: true }) open!: (video: CatalogueItem) => void;

  readonly firstTiles = FIRST_TILES;
  readonly placeholderTiles = PLACEHOLDER_TILES;
  readonly titleText = textOf;
  readonly texts = { noVideos: $localize`:@@home.noVideos:No videos found.` };
}
