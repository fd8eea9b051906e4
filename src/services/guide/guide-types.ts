// The programme guide as the app keeps it: plain data, so it crosses from the worker and goes into
// storage as it is. Times are epoch milliseconds.
export type {
  ChannelKey,
  GuideChannel,
  GuideWindow,
  Programme,
  Slot,
} from '../../../protocol/xmltv';

/**
 * A read feed as the worker hands it over and the device keeps it: per catalogue channel id, the
 * matched channel's programmes as JSON text, so crossing threads and storage copy text only and a
 * channel's programmes are read when it is first shown.
 */
export interface PackedGuide {
  readonly from: number;
  readonly to: number;
  readonly freshUntil: number;
  readonly channels: Readonly<Record<string, string>>;
}
