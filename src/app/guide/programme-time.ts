import type { Programme } from '../../services/guide/guide-types';

// The device's own clock and time zone.
const clock = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

export const GAP_TEXT = 'No information';

export const timeOf = (at: number) => clock.format(at);

/** "18:30 – 19:00" in the device's time zone. */
export const spanOf = (p: { start: number; stop: number }) =>
  `${timeOf(p.start)} – ${timeOf(p.stop)}`;

/** How far through the programme `at` is, 0 to 100. */
export function progressOf(p: Programme, at: number): number {
  const whole = p.stop - p.start;
  return whole > 0 ? Math.max(0, Math.min(100, Math.round(((at - p.start) / whole) * 100))) : 0;
}
