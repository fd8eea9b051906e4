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

/** Chunks (file names) of `entries` and their static imports, less those index.html loads anyway. */
export function firstRouteChunks(meta: Metafile, entries = FIRST_ROUTE): string[] {
  const outputs = meta.outputs;
  const staticClosure = (starts: string[]) => {
    const seen = new Set<string>();
    const queue = [...starts];
    while (queue.length) {
      const file = queue.pop()!;
      if (seen.has(file) || !outputs[file]) continue;
      seen.add(file);
      for (const i of outputs[file].imports ?? [])
        if (i.kind === 'import-statement' && !i.external) queue.push(i.path);
    }
    return seen;
  };
  const byEntry = (entry: string) =>
    Object.keys(outputs).filter((f) => f.endsWith('.js') && outputs[f]!.entryPoint === entry);
  const initial = staticClosure(byEntry('src/main.ts'));
  const wanted = entries.flatMap((entry) => {
    const found = byEntry(entry);
    if (found.length === 0) throw new Error(`no chunk for ${entry}: is it still a lazy screen?`);
    return found;
  });
  return [...staticClosure(wanted)].filter((f) => !initial.has(f)).sort();
}

/** index.html with a `modulepreload` hint per chunk, in its head. */
export function withPreloads(indexHtml: string, chunks: string[]): string {
  const links = chunks.map((c) => `<link rel="modulepreload" href="${c}">`).join('');
  const cleaned = indexHtml.replace(/<link rel="modulepreload" href="chunk-[^"]*">/g, '');
  return cleaned.replace(/<\/head>/i, `${links}</head>`);
}

export function readMetafile(file: string): Metafile {
  return JSON.parse(readFileSync(file, 'utf8')) as Metafile;
}
