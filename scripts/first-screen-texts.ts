// Which texts the first screen shows: those come with the first route, before the app starts;
// the rest of a language's texts load right after, and every lazy screen waits for them
// (src/i18n/texts.ts). The build checks the list against the first route's code.
import type { Messages } from './locale-catalogue.ts';

/**
 * Areas (an id's first part) and single ids of the first screen: the splash, the tab bar, home
 * with its rows, the shell's notices and back button, the failure toasts home can show.
 */
export const FIRST_SCREEN_TEXTS: readonly string[] = [
  'splash',
  'tabs',
  'home',
  'continueWatching',
  'myList',
  'shell',
  'notice',
  'overlays',
  'request',
  'links',
  // Home's guide row and the programme line its channels read.
  'guide.title',
  'guide.noInformation',
];

export function isFirstScreenText(id: string, list = FIRST_SCREEN_TEXTS): boolean {
  return list.some((entry) => id === entry || id.startsWith(`${entry}.`));
}

/** A language's texts in the first screen's part and the rest. */
export function splitMessages(
  messages: Messages,
  list = FIRST_SCREEN_TEXTS,
): { first: Messages; rest: Messages } {
  const first: Messages = {};
  const rest: Messages = {};
  for (const [id, text] of Object.entries(messages))
    (isFirstScreenText(id, list) ? first : rest)[id] = text;
  return { first, rest };
}

/** The ids of the `$localize` calls in built code: each keeps its `:@@id:` metadata. */
export function textIdsIn(code: string): string[] {
  return [...new Set([...code.matchAll(/@@([\w.-]+):/g)].map((m) => m[1]!))];
}

/** One line per text the first route's code uses that would come only after the start. */
export function firstRouteTextProblems(
  files: Record<string, string>,
  list = FIRST_SCREEN_TEXTS,
): string[] {
  return Object.entries(files).flatMap(([file, code]) =>
    textIdsIn(code)
      .filter((id) => !isFirstScreenText(id, list))
      .map(
        (id) =>
          `${file}: the first route shows ${id}, which is not one of the first screen's texts ` +
          '(scripts/first-screen-texts.ts)',
      ),
  );
}
