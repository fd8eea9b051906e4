/*
 * Checks that lazy code waits for the second part of a language's texts and that a failed load is
 * tried again. The chosen language and the pending load live in module variables, so each test
 * begins with `loadFirstTexts`, which resets both. Small tables passed in stand for the app's
 * catalogues.
 */
import { clearTranslations, loadTranslations } from '@angular/localize';
import { afterTexts, loadFirstTexts, restOfTexts } from './texts';

/**
 * A function, since `$localize` translates when evaluated: each call shows what is loaded by then.
 */
const noMatch = () => $localize`:@@search.noMatch:No titles match`;
const tabHome = () => $localize`:@@tabs.home:Home`;

describe("a language's texts in two parts", () => {
  // Loaded translations are global and would carry over into the next test.
  afterEach(() => clearTranslations());

  function spanish() {
    const loads: string[] = [];
    let arrive!: () => void;
    // Holds the second part back until the test calls `arrive`.
    const arrived = new Promise<void>((r) => (arrive = r));
    const table = {
      es: [
        async () => {
          loads.push('first');
          loadTranslations({ 'tabs.home': 'Inicio' });
        },
        async () => {
          loads.push('rest');
          await arrived;
          loadTranslations({ 'search.noMatch': 'Ningún título coincide' });
        },
      ] as const,
    };
    return { table, loads, arrive };
  }

  it('runs a lazy screen only once the rest has arrived, fetching the rest once', async () => {
    const { table, loads, arrive } = spanish();
    await loadFirstTexts('es', table);
    expect([loads, tabHome(), noMatch()]).toEqual([['first'], 'Inicio', 'No titles match']);

    const screen = vi.fn(async () => noMatch());
    const opened = afterTexts(screen)();
    // Shares the load already pending, so 'rest' is recorded once.
    const again = afterTexts(screen)();
    await Promise.resolve();
    expect(screen).not.toHaveBeenCalled();
    arrive();
    expect(await Promise.all([opened, again])).toEqual([
      'Ningún título coincide',
      'Ningún título coincide',
    ]);
    expect(loads).toEqual(['first', 'rest']);
  });

  it('opens the screen in English when the rest fails to load, and asks again next time', async () => {
    const rest = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementation(async () => loadTranslations({ 'search.noMatch': 'Sin resultados' }));
    await loadFirstTexts('es', { es: [async () => undefined, rest] });
    await expect(afterTexts(async () => noMatch())()).resolves.toBe('No titles match');
    // The failure cleared the kept promise, so this opening calls `rest` a second time.
    await expect(afterTexts(async () => noMatch())()).resolves.toBe('Sin resultados');
    expect(rest).toHaveBeenCalledTimes(2);

    // The empty table has no `en`, so there is nothing to load and the rest resolves to undefined.
    await loadFirstTexts('en', {});
    await expect(restOfTexts()).resolves.toBeUndefined();
  });
});
