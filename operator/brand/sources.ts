// An operator's brand folder: `brand/<name>/` with brand.json and one picture per role, each an
// SVG or a large PNG. Optional pictures fall back as `fallback` says, so a brand only has to
// draw what is its own.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { z } from 'zod';

export const root = resolve(import.meta.dirname, '..', '..');
export const brandsDir = join(root, 'brand');

export interface Source {
  /** The file it was read from, for messages. */
  file: string;
  kind: 'svg' | 'png';
  data: Buffer;
}

const colour = z.string().regex(/^#[0-9a-fA-F]{6}$/, 'a colour like #1a2b3c');

const brandFileSchema = z.strictObject({
  /** Behind the native splash screen and the adaptive icon's mark. */
  background: colour,
  splash: z.strictObject({
    /** Where the mark beats on the splash picture: its centre and box size, in the picture's units. */
    mark: z.strictObject({ x: z.number(), y: z.number(), size: z.number().positive() }).optional(),
  }),
});

export type BrandFile = z.infer<typeof brandFileSchema>;

/** Picture roles: required ones, and optional ones with what stands in for them. */
export const ROLES = {
  logo: { required: true },
  icon: { required: true },
  splash: { required: true },
  mark: { required: false },
  play_icon: { required: false },
  search_icon: { required: false },
  info_icon: { required: false },
  login_background: { required: false },
} as const;

export type Role = keyof typeof ROLES;

export interface Brand {
  name: string;
  dir: string;
  settings: BrandFile;
  pictures: Partial<Record<Role, Source>>;
}

export class BrandError extends Error {}

/** `brand/<name>`, or a folder path given as such. */
export function brandDir(nameOrDir: string): string {
  if (nameOrDir.includes('/') || nameOrDir.includes('\\')) return resolve(nameOrDir);
  if (!/^[a-z0-9][a-z0-9._-]*$/i.test(nameOrDir) || nameOrDir.includes('..'))
    throw new BrandError(`brand name "${nameOrDir}" is not a plain folder name`);
  return join(brandsDir, nameOrDir);
}

function readPicture(dir: string, role: string): Source | undefined {
  for (const kind of ['svg', 'png'] as const) {
    const file = join(dir, `${role}.${kind}`);
    if (existsSync(file)) return { file, kind, data: readFileSync(file) };
  }
  return undefined;
}

export function loadBrand(nameOrDir: string): Brand {
  const dir = brandDir(nameOrDir);
  if (!existsSync(dir)) throw new BrandError(`no brand folder at ${dir}`);
  const settingsFile = join(dir, 'brand.json');
  if (!existsSync(settingsFile)) throw new BrandError(`${settingsFile} is missing`);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(settingsFile, 'utf8'));
  } catch (e) {
    throw new BrandError(`${settingsFile} is not JSON: ${(e as Error).message}`);
  }
  const parsed = brandFileSchema.safeParse(raw);
  if (!parsed.success) {
    const why = parsed.error.issues
      .map((i) => `${i.path.join('.') || '(file)'}: ${i.message}`)
      .join('; ');
    throw new BrandError(`${settingsFile}: ${why}`);
  }
  const pictures: Brand['pictures'] = {};
  const missing: string[] = [];
  for (const [role, { required }] of Object.entries(ROLES) as [Role, { required: boolean }][]) {
    const found = readPicture(dir, role);
    if (found) pictures[role] = found;
    else if (required) missing.push(`${role}.svg or ${role}.png`);
  }
  if (missing.length) throw new BrandError(`${dir} lacks ${missing.join(', ')}`);
  if (parsed.data.splash.mark && !pictures.mark)
    throw new BrandError(`${settingsFile} places a mark on the splash, but ${dir} has no mark`);
  return { name: basename(dir), dir, settings: parsed.data, pictures };
}

/** The line icons are not brand-specific: a brand without its own takes the demo's. */
export function lineIconSource(brand: Brand, role: 'play_icon' | 'search_icon' | 'info_icon') {
  return brand.pictures[role] ?? readPicture(join(brandsDir, 'demo'), role)!;
}
