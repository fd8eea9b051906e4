// How every part reads the operator's answers: the app, the kit's check, the link service's
// landing pages and the demo operator's own tests all apply these same rules.

/** A decoded JSON value as it arrives from a service. */
export type Json = unknown;

/** A JSON record whose members the app reads by name. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: Json): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Set: present and neither false, 0, an empty text nor null. The texts "0" and "false" count as set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** A member of an answer; absent (undefined) when the answer is not a JSON object. */
export function member(answer: Json, name: string): unknown {
  return isRecord(answer) && Object.prototype.hasOwnProperty.call(answer, name)
    ? answer[name]
    : undefined;
}

/** The status flag rule: an answer is an acceptance when its `status` is set. */
export function isAccepted(answer: Json): boolean {
  return isSet(member(answer, 'status'));
}

/** A list member holds entries only when it is a list with at least one entry. */
export function entries(value: unknown): unknown[] {
  return Array.isArray(value) && value.length > 0 ? value : [];
}

export function hasEntries(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/** A service's explanation in an error body: its text member `err`, else the empty text. */
export function errOf(body: unknown): string {
  const err = member(body, 'err');
  return typeof err === 'string' ? err : '';
}

/** An id (text or number) in the text form in which it is sent and compared. */
export function idText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/**
 * A picture address the screens may hand to an image: http(s) or relative. Any other scheme
 * (javascript:, data:, …) comes from nowhere the app trusts and gives the empty text. Read by
 * the URL parser, so blanks and line breaks that a browser drops cannot hide a scheme.
 */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    return /^https?:$/.test(new URL(value, 'http://relative.invalid/').protocol) ? value : '';
  } catch {
    return '';
  }
}

/** A catalogue member shown or sent as text: texts as they are, numbers in decimal, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
