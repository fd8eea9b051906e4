/** A failure's reason as text only: a store's or plugin's error must carry no value to the log. */
export function reason(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : 'unknown reason';
}
