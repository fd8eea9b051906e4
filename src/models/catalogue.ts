// Records of the operator's services. Items travel between screens as JSON text, so they are
// kept whole: members the app does not read are preserved.

/** The kind of a catalogue item. */
export type ItemType = 'video' | 'channel';

/** One live channel or one video, as the service sent it. */
export interface CatalogueItem {
  id?: string | number;
  title?: string;
  description?: string;
  image?: string;
  image_1?: string;
  image_3?: string;
  note?: string;
  url?: string;
  hls_playback?: string;
  dash_playback?: string;
  [member: string]: unknown;
}

/** One video-on-demand category. */
export interface CategoryRecord {
  id?: string | number;
  title?: string;
  [member: string]: unknown;
}

/** One header slide; `image` is a path below the answer's `slider_image_base_url`. */
export interface SlideRecord {
  image?: string;
  [member: string]: unknown;
}

/** The logged-in member, the `response` of an accepted login. */
export interface UserRecord {
  id?: string | number;
  role?: string;
  [member: string]: unknown;
}
