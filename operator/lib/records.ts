// What the check says of an answer's members the app cannot use.
import { isLoopbackHost } from '../../protocol/deployment.ts';
import { isRecord, member } from '../../protocol/readers.ts';

/** How the app uses a member: an id is sent back as text, so a number is fine too. */
export type Kind = 'text' | 'id';

const kindOf = (v: unknown) =>
  Array.isArray(v) ? 'a list' : v === null ? 'null' : `a ${typeof v}`;

/** One line per member the app cannot use: missing where it needs one, or of a type it does not handle. */
export function memberProblems(
  record: unknown,
  required: Record<string, Kind>,
  optional: Record<string, Kind> = {},
): string[] {
  if (!isRecord(record)) return [`is ${kindOf(record)}, not an object`];
  const problems: string[] = [];
  const fits = (v: unknown, kind: Kind) =>
    kind === 'text' ? typeof v === 'string' : typeof v === 'string' || Number.isFinite(v);
  for (const [name, kind] of Object.entries(required)) {
    const v = record[name];
    if (v === undefined || v === null || v === '') problems.push(`${name} missing`);
    else if (!fits(v, kind))
      problems.push(`${name} is ${kindOf(v)}, not a ${kind === 'id' ? 'text or number' : 'text'}`);
  }
  for (const [name, kind] of Object.entries(optional)) {
    const v = record[name];
    if (v !== undefined && v !== null && !fits(v, kind))
      problems.push(`${name} is ${kindOf(v)}, not a text`);
  }
  return problems;
}

/** The problems of a list's entries, at most three of them named. */
export function listProblems(
  list: unknown[],
  label: string,
  required: Record<string, Kind>,
  optional: Record<string, Kind> = {},
): string | null {
  const bad: string[] = [];
  list.forEach((entry, i) => {
    const problems = memberProblems(entry, required, optional);
    if (!problems.length) return;
    const id = member(entry, 'id');
    const name = typeof id === 'string' || typeof id === 'number' ? ` (id ${id})` : '';
    bad.push(`${label}[${i}]${name}: ${problems.join(', ')}`);
  });
  if (!bad.length) return null;
  const more = bad.length > 3 ? `; ${bad.length - 3} more` : '';
  return `${bad.length} of ${list.length} entries unusable: ${bad.slice(0, 3).join('; ')}${more}`;
}

/** https, or plain http on a loopback host (the demo and tests): the rule of the deployment file. */
export function secureProblem(address: string): string | null {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return `"${address.slice(0, 80)}" is not an absolute address`;
  }
  if (u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname)))
    return null;
  return `${u.protocol}//${u.host} is not https (phones and the web build refuse plain http)`;
}
