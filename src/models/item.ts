import type { CatalogueItem } from './catalogue';

/**
 * One search index entry: a copy of a catalogue video with every member, in the same order.
 * The search screen hands it on whole as JSON text, so members nothing here reads are kept.
 */
export type Item = CatalogueItem;

/** A separate object with the same members in the same order; later changes to either stay apart. */
export function makeItem(source: CatalogueItem): Item {
  return { ...source };
}
