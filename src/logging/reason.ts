/** Only a failure's reason as text: an error from a store or plugin must not carry a value into the log. */
export function reason(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : 'unknown reason';
}
