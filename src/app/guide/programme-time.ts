import type { Programme } from '../../services/guide/guide-types';
import { viewerLocale } from '../../i18n/viewer-locale';

// In the viewer's language, on the device's own clock and time zone; made at first use, once the
// language is chosen.
let clock: Intl.DateTimeFormat | undefined;

export const PROGRAMME_TEXTS = {
  get gap() {
    return $localize`:@@guide.noInformation:No information`;
  },
};

/** The gap's text as written, for the screens whose texts are not yet translated. */
export const GAP_TEXT = 'No information';

export const timeOf = (at: number) =>
  (clock ??= new Intl.DateTimeFormat(viewerLocale(), {
    hour: 'numeric',
    minute: '2-digit',
  })).format(at);

/** "18:30 – 19:00" in the device's time zone. */
export const spanOf = (p: { start: number; stop: number }) =>
  `${timeOf(p.start)} – ${timeOf(p.stop)}`;

/** How far through the programme `at` is, 0 to 100. */
export function progressOf(p: Programme, at: number): number {
  const whole = p.stop - p.start;
  return whole > 0 ? Math.max(0, Math.min(100, Math.round(((at - p.start) / whole) * 100))) : 0;
}
