// The operator's own texts: each must stand for a message the app still has, or it shows nowhere.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { count, Fail, Skip, Warn, type Check, type CheckRun } from './run.ts';

const ROOT = join(import.meta.dirname, '..', '..');
/** Where the app's message catalogue lives (Angular's JSON form). */
export const MESSAGES_FILE = join(ROOT, 'src', 'locale', 'messages.json');

/** The ids of the app's messages, or null when the catalogue is not there. */
function messageIds(file: string): Set<string> | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Fail(`${file}: cannot be read (${(e as Error).message})`);
  }
  let catalogue: unknown;
  try {
    catalogue = JSON.parse(text);
  } catch {
    throw new Fail(`${file}: not JSON`);
  }
  const translations = (catalogue as { translations?: unknown } | null)?.translations;
  if (!translations || typeof translations !== 'object' || Array.isArray(translations))
    throw new Fail(`${file}: no "translations" object of message id → text`);
  return new Set(Object.keys(translations));
}

export function textsCheck(c: CheckRun): Check {
  return {
    id: 'texts',
    title: 'the deployment’s texts',
    required: true,
    body: async () => {
      const texts = Object.entries(c.deployment.texts ?? {});
      const overridden = texts.flatMap(([lang, byId]) => Object.keys(byId).map((id) => [lang, id]));
      if (!overridden.length) return 'none overridden';
      const file = c.options.messagesFile ?? MESSAGES_FILE;
      const ids = messageIds(file);
      const shownFile = relative(ROOT, file).startsWith('..') ? file : relative(ROOT, file);
      if (!ids) throw new Skip(`the app's message catalogue ${shownFile} is not there`);
      const stale = overridden
        .filter(([, id]) => !ids.has(id!))
        .map(([l, id]) => `texts.${l}.${id}`);
      if (stale.length)
        throw new Warn(
          `${stale.join(', ')}: no such message in the app (${shownFile}), so the text shows nowhere: remove it or use the message's current id`,
        );
      return `${count(overridden.length, 'text')} overridden, each a message of the app`;
    },
  };
}
