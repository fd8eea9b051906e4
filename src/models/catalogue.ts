// Records of the operator's services. The catalogue's records are the protocol's own; items
// travel between screens as JSON text, so they are kept whole.
export type { CatalogueItem, CategoryRecord, SlideRecord } from '../../protocol/records';

/** The kind of a catalogue item. */
export type ItemType = 'video' | 'channel';

/** The logged-in member, the `response` of an accepted login. */
export interface UserRecord {
  id?: string | number;
  role?: string;
  [member: string]: unknown;
}
