// A video's length as a viewer reads it. The catalogue sends a clock text ("00:08", "1:32:05")
// or a number of seconds; anything else is shown as it came.
import { viewerLocale } from '../../i18n/viewer-locale';

/** The words around the numbers, built on each call so that they can be translated. */
function durationTexts() {
  return {
    hoursMinutes: (h: string, min: string) =>
      $localize`:@@detail.duration.hoursMinutes:${h}:hours: h ${min}:minutes: min`,
    hours: (h: string) => $localize`:@@detail.duration.hours:${h}:hours: h`,
    minutes: (min: string) => $localize`:@@detail.duration.minutes:${min}:minutes: min`,
    seconds: (s: string) => $localize`:@@detail.duration.seconds:${s}:seconds: s`,
  };
}

const CLOCK = /^(?:(\d+):)?(\d{1,2}):(\d{2})$/;

/** Seconds in a catalogue's length text, or undefined when it is no length. */
export function readDuration(text: string): number | undefined {
  const trimmed = text.trim();
  if (/^\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  const m = CLOCK.exec(trimmed);
  if (!m) return undefined;
  const [h, min, s] = [Number(m[1] ?? 0), Number(m[2]), Number(m[3])];
  if (s > 59 || (m[1] !== undefined && min > 59)) return undefined;
  return h * 3600 + min * 60 + s;
}

/** "1 h 32 min", "2 h", "8 min", "45 s": seconds under a minute, else whole minutes. */
export function durationText(seconds: number, locale = viewerLocale()): string {
  const n = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
  const t = durationTexts();
  const s = Math.round(seconds);
  if (s < 60) return t.seconds(n.format(s));
  const minutes = Math.round(s / 60);
  if (minutes < 60) return t.minutes(n.format(minutes));
  const h = Math.floor(minutes / 60);
  const min = minutes % 60;
  return min ? t.hoursMinutes(n.format(h), n.format(min)) : t.hours(n.format(h));
}

/** The catalogue's length text as shown: formatted when it reads as a length. */
export function shownDuration(text: string, locale = viewerLocale()): string {
  const seconds = readDuration(text);
  return seconds === undefined ? text : durationText(seconds, locale);
}
