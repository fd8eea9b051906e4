/*
 * Pins how a catalogue's length text becomes what a viewer reads, and how the player's clock
 * writes a position. The first table goes through shownDuration, which parses with readDuration
 * and formats with durationText; later cases call those two directly, and clock on its own.
 */
import { clearTranslations, loadTranslations } from '@angular/localize';
import { clock } from '../../platform/player/clock';
import { durationText, readDuration, shownDuration } from './duration';

describe('a video length', () => {
  // 59:40 is 3580 s, which rounds to 60 minutes and so reads 1 h.
  it.each([
    ['00:08', '8 s'],
    ['00:48', '48 s'],
    ['0:59.6', '0:59.6'],
    ['00:59', '59 s'],
    ['59.6', '1 min'],
    ['01:00', '1 min'],
    ['08:29', '8 min'],
    ['08:30', '9 min'],
    ['59:40', '1 h'],
    ['1:32:05', '1 h 32 min'],
    ['2:00:20', '2 h'],
    ['1000:00:00', '1,000 h'],
    ['45', '45 s'],
    ['5520', '1 h 32 min'],
    ['  12:00 ', '12 min'],
    ['1:60:00', '1:60:00'],
    ['00:61', '00:61'],
    ['about an hour', 'about an hour'],
    ['', ''],
  ])('%j reads "%s"', (text, shown) => {
    expect(shownDuration(text, 'en')).toBe(shown);
  });

  it('numbers follow the locale', () => {
    expect(durationText(3600 * 1200, 'de')).toBe('1.200 h');
    expect(readDuration('1:00:00')).toBe(3600);
  });

  it("the units are the language's texts, around its numbers", () => {
    loadTranslations({
      'detail.duration.hoursMinutes': '{$hours} Std. {$minutes} Min.',
      'detail.duration.seconds': '{$seconds} Sek.',
    });
    // Loaded texts are global to $localize, so they are cleared even after a failed expectation.
    try {
      expect(durationText(3600 * 1000 + 120, 'de')).toBe('1.000 Std. 2 Min.');
      expect(durationText(45, 'de')).toBe('45 Sek.');
    } finally {
      clearTranslations();
    }
  });

  it.each([
    [0, '0:00'],
    [37.9, '0:37'],
    [600, '10:00'],
    [3725, '1:02:05'],
    [-1, '0:00'],
    [NaN, '0:00'],
  ])('a position of %s s reads %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });
});
