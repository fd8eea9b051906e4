// A language's texts come in two parts: the first screen's, loaded before the app starts, and
// the rest, loaded right after. Whatever lazy code shows a text of the rest waits for them: a
// text evaluated before its translation is loaded stays English.
import { catalogues } from '../environments/locale';

type Parts = (typeof catalogues)[string];

let chosen: Parts | undefined;
let rest: Promise<unknown> | undefined;

/** Loads the first screen's texts of `tag`, the language the app speaks from now on. */
export async function loadFirstTexts(tag: string, table = catalogues): Promise<void> {
  chosen = table[tag];
  rest = undefined;
  await chosen?.[0]();
}

/**
 * The rest of the language's texts, loaded once. A failed load (offline) leaves them English
 * for now, and is tried again when next asked for.
 */
export function restOfTexts(): Promise<unknown> {
  return (rest ??= Promise.resolve(chosen?.[1]()).catch(() => {
    rest = undefined;
  }));
}

/** `load` (a route's lazy screen, a lazy module) once the rest of the texts is loaded. */
export function afterTexts<T>(load: () => Promise<T>): () => Promise<T> {
  return () => restOfTexts().then(load);
}
