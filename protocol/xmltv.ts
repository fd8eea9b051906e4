// Reads an operator's XMLTV programme guide into the window of programmes the app keeps. The
// app's worker, the kit's check, the benchmark and the browser tests read feeds with it: no
// Angular, no DOM, no Node API. Times are epoch milliseconds.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** One programme; `desc` is absent when the feed gives none. Both texts are plain text. */
export interface Programme {
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly desc?: string;
}

/** A feed's channel: its id, its display names in feed order, its programmes by start. */
export interface GuideChannel {
  readonly id: string;
  readonly names: readonly string[];
  readonly programmes: readonly Programme[];
}

/** The part of a feed kept: programmes that overlap [from, to). */
export interface GuideWindow {
  readonly from: number;
  readonly to: number;
  readonly channels: readonly GuideChannel[];
}

/** A catalogue channel as the guide matches it. */
export interface ChannelKey {
  readonly id: string;
  readonly title: string;
}

export const HOUR_MS = 3_600_000;
/** How far back the kept window reaches, and how far ahead at most. */
export const KEEP_BEHIND_MS = 2 * HOUR_MS;
export const KEEP_AHEAD_MS = 7 * 24 * HOUR_MS;

/** A feed that is not an XMLTV document: no <tv> root. */
export class NotXmltv extends Error {}

const LISTS = new Set(['channel', 'programme', 'display-name', 'title', 'desc']);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  // Every value stays text: an id like "007" or a title like "1984" must not become a number.
  parseTagValue: false,
  parseAttributeValue: false,
  isArray: (name) => LISTS.has(name),
  trimValues: false,
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

type Node = Record<string, unknown>;

const TIME = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)?\s*(?:([+-])(\d\d):?(\d\d)|Z|UTC|GMT)?$/i;

/** An XMLTV time ("20261229183000 +0100") in epoch milliseconds; no offset means UTC. */
export function xmltvTime(value: unknown): number | null {
  const m = typeof value === 'string' ? TIME.exec(value.trim()) : null;
  if (!m) return null;
  const [, y, mo, d, h, mi, s, sign, oh, om] = m;
  const local = Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, +(s ?? 0));
  const offset = sign ? (sign === '-' ? -1 : 1) * (+oh! * 60 + +om!) * 60_000 : 0;
  return Number.isFinite(local) ? local - offset : null;
}

/** The text of an element however the parser gave it: its own text only, never child markup. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value && typeof value === 'object') return textOf((value as Node)['#text']);
  return '';
}

function firstText(list: unknown): string {
  if (!Array.isArray(list)) return '';
  for (const item of list) {
    const text = textOf(item);
    if (text) return text;
  }
  return '';
}

/**
 * The channels of `xml` with their programmes overlapping the window from two hours before `now`
 * to the feed's last stop, seven days ahead at most. A programme without stop ends where the
 * channel's next one starts; where two overlap, the later start cuts the earlier one short.
 */
export function readXmltv(xml: string, now: number): GuideWindow {
  // The parser itself reads a cut-off or broken document without complaint.
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new NotXmltv(`not XML: ${valid.err.msg} (line ${valid.err.line})`);
  let doc: Node;
  try {
    doc = parser.parse(xml) as Node;
  } catch (e) {
    throw new NotXmltv(`not XML: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }
  const tv = doc['tv'];
  if (!tv || typeof tv !== 'object') throw new NotXmltv('not an XMLTV document (no <tv>)');
  const root = tv as Node;

  const raw = new Map<
    string,
    { start: number; stop: number | null; title: string; desc: string }[]
  >();
  for (const p of (root['programme'] as Node[] | undefined) ?? []) {
    const channel = textOf(p['@channel']);
    const start = xmltvTime(p['@start']);
    if (!channel || start === null) continue;
    const list = raw.get(channel) ?? [];
    if (!raw.has(channel)) raw.set(channel, list);
    list.push({
      start,
      stop: xmltvTime(p['@stop']),
      title: firstText(p['title']),
      desc: firstText(p['desc']),
    });
  }

  const resolved = new Map<string, Programme[]>();
  let end = -Infinity;
  for (const [channel, list] of raw) {
    // Stable: of two programmes with one start, the first in the feed stays.
    list.sort((a, b) => a.start - b.start);
    const out: Programme[] = [];
    for (let i = 0; i < list.length; i++) {
      const p = list[i]!;
      if (i > 0 && p.start === list[i - 1]!.start) continue;
      let j = i + 1;
      while (j < list.length && list[j]!.start === p.start) j++;
      const next = list[j]?.start;
      let stop = p.stop ?? next;
      if (stop === undefined) continue;
      if (next !== undefined && stop > next) stop = next;
      if (stop <= p.start) continue;
      out.push(
        p.desc
          ? { start: p.start, stop, title: p.title, desc: p.desc }
          : { start: p.start, stop, title: p.title },
      );
      if (stop > end) end = stop;
    }
    resolved.set(channel, out);
  }

  const from = now - KEEP_BEHIND_MS;
  const to = Math.max(from, Math.min(end, now + KEEP_AHEAD_MS));
  const channels: GuideChannel[] = [];
  const seen = new Set<string>();
  for (const c of (root['channel'] as Node[] | undefined) ?? []) {
    const id = textOf(c['@id']);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const names = ((c['display-name'] as unknown[] | undefined) ?? []).map(textOf).filter(Boolean);
    const programmes = (resolved.get(id) ?? []).filter((p) => p.stop > from && p.start < to);
    channels.push({ id, names, programmes });
  }
  return { from, to, channels };
}

const nameKey = (name: string) => name.trim().toLowerCase();

/**
 * The feed channel each catalogue channel takes: the one whose id is the channel's id, else the
 * first whose display name is its title, case and surrounding spaces aside. Catalogue ids only.
 */
export function matchChannels(
  feed: readonly GuideChannel[],
  catalogue: readonly ChannelKey[],
): Map<string, GuideChannel> {
  const byId = new Map(feed.map((c) => [c.id, c]));
  const byName = new Map<string, GuideChannel>();
  for (const c of feed)
    for (const name of c.names) if (!byName.has(nameKey(name))) byName.set(nameKey(name), c);
  const matched = new Map<string, GuideChannel>();
  for (const { id, title } of catalogue) {
    const found = byId.get(id) ?? (title.trim() ? byName.get(nameKey(title)) : undefined);
    if (found) matched.set(id, found);
  }
  return matched;
}

/** A stretch of a channel's time: a programme, or a gap the feed says nothing about. */
export type Slot =
  Programme | { readonly start: number; readonly stop: number; readonly title: null };

/** The channel's time from `from` to `to` as programmes and the gaps between them. */
export function slotsOf(programmes: readonly Programme[], from: number, to: number): Slot[] {
  const slots: Slot[] = [];
  let at = from;
  for (const p of programmes) {
    if (p.stop <= from) continue;
    if (p.start >= to) break;
    if (p.start > at) slots.push({ start: at, stop: p.start, title: null });
    slots.push(p);
    at = p.stop;
  }
  if (at < to) slots.push({ start: at, stop: to, title: null });
  return slots;
}
