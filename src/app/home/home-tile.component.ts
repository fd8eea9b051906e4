import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { CatalogueItem } from '../../models/catalogue';
import { pictureAddress, textOf } from '../../../protocol/readers';

let tiles = 0;

/**
 * One channel or video of a row: its picture with the play badge, and its title as text. A tap
 * reaches whoever listens on the tile.
 */
@Component({
  selector: 'app-home-tile',
  template: `
    <!-- What is on describes a channel's tile; its name stays the title. -->
    <button type="button" class="tile" [attr.aria-describedby]="onNow ? nowId : null">
      <span class="picture">
        @if (picture(item[pictureOf]); as src) {
          <img [src]="src" loading="lazy" decoding="async" alt="" />
        }
        <span class="play" aria-hidden="true"></span>
      </span>
      <span class="title">{{ titleText(item.title) }}</span>
      @if (onNow) {
        <span class="on-now" aria-hidden="true" [id]="nowId">{{ onNow.title }}</span>
        <span class="on-now-bar" aria-hidden="true"
          ><span [style.width.%]="onNow.progress"></span
        ></span>
      }
    </button>
  `,
  styleUrl: 'home-tile.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeTileComponent {
  @Input({ required: true }) item!: CatalogueItem;
  /** The member holding the tile's picture: a channel's `image`, a video's `image_3`. */
  @Input({ required: true }) pictureOf!: 'image' | 'image_3';
  /** A channel's programme on now, from the guide, and how far it has gone (0 to 100). */
  @Input() onNow: { title: string; progress: number } | null = null;
  readonly nowId = `on-now-${++tiles}`;

  /** Only web addresses reach an image; the item itself travels on unchanged. */
  readonly picture = pictureAddress;
  /** A text or a number; a title of any other type shows nothing. */
  readonly titleText = textOf;
}
