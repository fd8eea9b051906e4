// Reports the JavaScript of a build: what the first page load needs (scripts named by index.html
// and their static imports) and everything, each as raw bytes and gzip -9.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = resolve(process.argv[2] ?? 'www');
const read = (f: string) => readFileSync(join(dir, f));
const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;

const index = read('index.html').toString();
const eager = new Set<string>();
const queue = [...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
while (queue.length) {
  const file = queue.pop()!;
  if (eager.has(file)) continue;
  eager.add(file);
  // Static imports only: `import{…}from"./chunk-X.js"` or `import"./chunk-X.js"`; dynamic import() stays lazy.
  for (const m of read(file)
    .toString()
    .matchAll(/(?:^|[;}\s])import(?:[^()"']*?from)?\s*"\.\/([^"]+\.js)"/g))
    queue.push(m[1]);
}
const all = readdirSync(dir).filter((f) => f.endsWith('.js'));
const sum = (files: Iterable<string>) => {
  let raw = 0,
    zip = 0;
  for (const f of files) {
    const b = read(f);
    raw += b.length;
    zip += gz(b);
  }
  return `${(raw / 1024).toFixed(1)} KiB raw, ${(zip / 1024).toFixed(1)} KiB gzip -9`;
};
console.log(`initial JS (${eager.size} files): ${sum(eager)}`);
console.log(`total JS (${all.length} files): ${sum(all)}`);
