// The first route's modules as `modulepreload` hints in index.html: the tab shell and the home
// screen are lazy chunks, which the router would otherwise fetch one after the other once the
// first bundle has run. With the hints the browser fetches them beside the first bundle.
import { readFileSync } from 'node:fs';

/** The start-up's services and the screens on the way to the first screen ("/" → "/tabs/home"). */
export const FIRST_ROUTE = [
  'src/app/start-up-work.ts',
  'src/app/tabs/tabs.page.ts',
  'src/app/home/home.page.ts',
];

interface Metafile {
  outputs: Record<
    string,
    { entryPoint?: string; imports?: { path: string; kind: string; external?: boolean }[] }
  >;
}

/**
 * Chunks (file names) of `entries` and their static imports, less those index.html loads anyway,
 * in the order they are needed: an entry's imports before it, the entries in `entries`' order.
 */
export function firstRouteChunks(meta: Metafile, entries = FIRST_ROUTE): string[] {
  const outputs = meta.outputs;
  const staticImports = (file: string) =>
    (outputs[file]?.imports ?? [])
      .filter((i) => i.kind === 'import-statement' && !i.external)
      .map((i) => i.path);
  const inOrder = (starts: string[]) => {
    const seen = new Set<string>();
    const order: string[] = [];
    const visit = (file: string) => {
      if (seen.has(file) || !outputs[file]) return;
      seen.add(file);
      staticImports(file).forEach(visit);
      order.push(file);
    };
    starts.forEach(visit);
    return order;
  };
  const byEntry = (entry: string) =>
    Object.keys(outputs)
      .filter((f) => f.endsWith('.js') && outputs[f]!.entryPoint === entry)
      .sort();
  const initial = new Set(inOrder(byEntry('src/main.ts')));
  const wanted = entries.flatMap((entry) => {
    const found = byEntry(entry);
    if (found.length === 0) throw new Error(`no chunk for ${entry}: is it still a lazy screen?`);
    return found;
  });
  return inOrder(wanted).filter((f) => !initial.has(f));
}

/**
 * index.html with a `modulepreload` hint per chunk in its head, after one for the first bundle's
 * script: hints are fetched in document order, and the first bundle (the largest file, needed
 * first) would otherwise queue behind them all for the browser's few connections.
 */
export function withPreloads(indexHtml: string, chunks: string[]): string {
  // The first bundle first, then the small scripts beside it (the `$localize` polyfill).
  const scripts = [...indexHtml.matchAll(/<script src="([^"]+)" type="module">/g)].map(
    (m) => m[1]!,
  );
  const main = scripts.filter((s) => /^main-/.test(s));
  const hints = [...main, ...scripts.filter((s) => !main.includes(s)), ...chunks];
  const links = hints.map((c) => `<link rel="modulepreload" href="${c}">`).join('');
  const cleaned = indexHtml.replace(/<link rel="modulepreload" href="[^"]*">/g, '');
  return cleaned.replace(/<\/head>/i, `${links}</head>`);
}

export function readMetafile(file: string): Metafile {
  return JSON.parse(readFileSync(file, 'utf8')) as Metafile;
}
