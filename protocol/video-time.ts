// Reading `recent_video_time`. The service sends "2026-12-20 18:30:00"; ISO 8601 forms with
// a "T", fractions and a zone are read too. A time without a zone is taken as UTC: only the
// order of two such times matters, and it is the same in every zone.
const FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Whole seconds since the Unix epoch, or undefined when the text is no date-time. */
export function readVideoTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = FORM.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((part) => (part === undefined ? undefined : Number(part)));
  if (hour! > 23 || minute! > 59 || second! > 59) return undefined;
  const ms = Date.UTC(year!, month! - 1, day!, hour, minute, second);
  const date = new Date(ms);
  // Date.UTC rolls 31 February over into March; such a text is not a date.
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month! - 1 ||
    date.getUTCDate() !== day
  )
    return undefined;
  return Math.floor(ms / 1000) - zoneSeconds(m[7]);
}

function zoneSeconds(zone: string | undefined): number {
  if (!zone || zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 3600 + Number(digits.slice(2) || 0) * 60);
}
