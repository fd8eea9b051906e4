import type { CatalogueItem } from '../../models/catalogue';
import type { CategoryList } from '../../../protocol/records';
import { idText } from '../../../protocol/readers';
import type { CatalogueResult } from '../../services/catalogue.service';
import type { Listed } from './my-list';

type Outcome<T> = CatalogueResult<T>['kind'];

/** An answer that lists what the operator has: an empty list ("missing") lists nothing. */
const answered = (kind: Outcome<unknown>) => kind === 'accepted' || kind === 'missing';

/**
 * What one load of the whole catalogue lists: the channels, and the videos of every category.
 * It reports once, and only when every answer of the load came and could be read; a load with a
 * refused or failed part, a category entry that is no record (its videos are never asked for),
 * or nothing listed at all says nothing about what the catalogue holds.
 */
export class CatalogueCensus {
  private channels?: Set<string>;
  private lists?: (Set<string> | undefined)[];
  private spoilt = false;

  constructor(private readonly complete: (listed: Listed) => void) {}

  channelsRead(result: CatalogueResult<CatalogueItem[]>): void {
    if (!answered(result.kind)) return this.spoil();
    this.channels = ids(result.kind === 'accepted' ? result.value : []);
    this.settle();
  }

  categoriesRead(result: CatalogueResult<CategoryList>): void {
    if (!answered(result.kind)) return this.spoil();
    const list = result.kind === 'accepted' ? result.value : { categories: [], ids: [] };
    if (list.categories.length !== list.ids.length) return this.spoil();
    this.lists = list.categories.map(() => undefined);
    this.settle();
  }

  /** The videos of the category at `at` of the category list. */
  videosRead(at: number, result: CatalogueResult<CatalogueItem[]>): void {
    if (!this.lists || at < 0 || at >= this.lists.length) return;
    if (!answered(result.kind)) return this.spoil();
    this.lists[at] = ids(result.kind === 'accepted' ? result.value : []);
    this.settle();
  }

  private spoil(): void {
    this.spoilt = true;
  }

  private settle(): void {
    const { channels, lists } = this;
    if (this.spoilt || !channels || !lists || lists.some((l) => l === undefined)) return;
    this.spoilt = true; // reported once
    const videos = new Set(lists.flatMap((l) => [...l!]));
    if (channels.size === 0 && videos.size === 0) return;
    this.complete({ channels, videos });
  }
}

function ids(items: readonly CatalogueItem[]): Set<string> {
  return new Set(items.map((item) => idText(item.id)).filter((id) => id !== ''));
}
