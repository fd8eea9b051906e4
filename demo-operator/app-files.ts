// The app's files compressed once, as a host or CDN in front of a build serves them: compressing
// each script anew per request (what the general compression does) costs the first screen tens
// of milliseconds. A file is compressed in the background on its first request (that request
// is compressed on the fly as before) and sent from memory from then on; a changed file
// (another build in the same folder) is compressed again.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const COMPRESSED_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};
const MIN_BYTES = 1024;
/** A plain relative path: no "..", no encoded characters, nothing a file name would not hold. */
const SAFE_PATH = /^\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

interface Entry {
  mtimeMs: number;
  size: number;
  br: Buffer;
  gzip: Buffer;
}

export interface CompressedFile {
  body: Buffer;
  encoding: 'br' | 'gzip';
  type: string;
}

export function compressedAppFiles(appRoot: string) {
  const root = resolve(appRoot);
  const cache = new Map<string, Entry>();
  const pending = new Set<string>();

  // It runs on while the file is served as it is; a file that cannot be read is simply not kept.
  const compress = (file: string): void => {
    pending.add(file);
    Promise.all([stat(file), readFile(file)])
      .then(async ([info, data]) => {
        const [br, gzipped] = await Promise.all([
          brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          gz(data, { level: 9 }),
        ]);
        cache.set(file, { mtimeMs: info.mtimeMs, size: info.size, br, gzip: gzipped });
      })
      .catch(() => cache.delete(file))
      .finally(() => pending.delete(file));
  };

  /** The compressed file for a GET of `path`, or undefined to serve it as usual. */
  return async (path: string, acceptEncoding: unknown): Promise<CompressedFile | undefined> => {
    const type = COMPRESSED_TYPES[extname(path)];
    if (!type || !SAFE_PATH.test(path) || typeof acceptEncoding !== 'string') return undefined;
    const encoding = /\bbr\b/.test(acceptEncoding)
      ? 'br'
      : /\bgzip\b/.test(acceptEncoding)
        ? 'gzip'
        : undefined;
    if (!encoding) return undefined;
    const file = resolve(root, `.${path}`);
    if (!file.startsWith(root + sep)) return undefined;
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile() || info.size < MIN_BYTES) return undefined;
    const entry = cache.get(file);
    if (entry && entry.mtimeMs === info.mtimeMs && entry.size === info.size)
      return { body: entry[encoding], encoding, type };
    if (!pending.has(file)) compress(file);
    return undefined;
  };
}
