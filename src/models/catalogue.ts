// Records of the operator's services: the protocol's own. Items travel between screens as JSON
// text, so they are kept whole.
export type {
  CatalogueItem,
  CategoryRecord,
  SlideRecord,
  UserRecord,
} from '../../protocol/records';

/** The kind of a catalogue item. */
export type ItemType = 'video' | 'channel';
