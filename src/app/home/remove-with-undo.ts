import type { OverlaysPort } from '../../platform/overlays/overlays.port';

export interface RemovalTexts {
  readonly remove: string;
  readonly cancel: string;
  readonly removed: string;
  readonly undo: string;
}

/**
 * A tile menu's one action for a row the viewer builds: `remove` takes the entry off, then a
 * toast offers to put it back with `restore`.
 */
export async function removeWithUndo<R>(
  overlays: OverlaysPort,
  title: string,
  texts: RemovalTexts,
  remove: () => R | undefined,
  restore: (removed: R) => void,
): Promise<void> {
  if ((await overlays.menu(title, [texts.remove], texts.cancel)) !== 0) return;
  const removed = remove();
  if (removed && (await overlays.offer(texts.removed, texts.undo))) restore(removed);
}
