/*
 * Draws the button that adds the current item to the shared list or takes it off, and draws
 * nothing when the item cannot be kept. The two inputs feed `kind`, `kept` builds on `kind`, and
 * the template reads both. A click passes the narrowed type back to `toggle`, which changes
 * `MyList`; the component holds no kept flag of its own.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { CatalogueItem, ItemType } from '../../models/catalogue';
import { MyList } from './my-list';

/**
 * Narrows the free-form input so that `kind` can hand on an `ItemType`; the match is exact, so
 * 'Video' fails.
 */
const isItemType = (type: string | undefined): type is ItemType =>
  type === 'video' || type === 'channel';

/** The detail screen's toggle that keeps the item in My List, or takes it off. */
@Component({
  selector: 'app-my-list-button',
  template: `
    @if (kind(); as type) {
      <button type="button" class="my-list" [attr.aria-pressed]="kept()" (click)="toggle(type)">
        <span class="mark" aria-hidden="true">{{ kept() ? '✓' : '+' }}</span>
        {{ kept() ? texts.remove : texts.add }}
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 12px 16px 0;
    }

    .my-list {
      display: inline-flex;
      align-items: center;
      gap: 8px;
      min-height: 44px;
      padding: 8px 16px;
      border: 1px solid rgba(var(--ion-text-color-rgb), 0.4);
      border-radius: 22px;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 15px;
      cursor: pointer;

      &[aria-pressed='true'] {
        border-color: var(--ion-color-primary);
      }

      &:focus-visible {
        outline: 2px solid var(--ion-color-primary);
        outline-offset: 2px;
      }
    }

    .mark {
      font-size: 18px;
      line-height: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyListButtonComponent {
  private readonly list = inject(MyList);

  /** The item as passed to the screen: what a tile of the row opens again. */
  readonly item = input<CatalogueItem | undefined>(undefined);
  readonly type = input<string | undefined>(undefined);

  readonly texts = {
    add: $localize`:@@myList.add:Add to My List`,
    remove: $localize`:@@myList.remove:Remove from My List`,
  };

  /** Only a video or a channel with an id can be kept. */
  readonly kind = computed(() => {
    const type = this.type();
    const item = this.item();
    return item && isItemType(type) && this.list.keyable(item) ? type : undefined;
  });
  readonly kept = computed(() => {
    const item = this.item();
    const type = this.kind();
    // Recomputed only when a signal read here changes, so the label flips after a click only if
    // `has` reads signal state.
    return !!item && !!type && this.list.has(item, type);
  });

  toggle(type: ItemType): void {
    const item = this.item();
    // The button is drawn only while `kind` has found an item; this check narrows the input's type
    // for the calls below.
    if (!item) return;
    if (this.kept()) this.list.remove(item, type);
    else this.list.add(item, type);
  }
}
