// Draws the app's brand pictures into src/assets/images.
// Run: npx node scripts/make-images.ts
//
// Everything is geometry: each shape is a signed distance field in pixel units, so one
// expression gives both the shape and its anti-aliased edge at any size. PNGs are written
// here (deflate + CRC32); the animated splash is quantised to GIF by ffmpeg (`FFMPEG` or the
// one on PATH). The output is deterministic, so a re-run only changes files whose drawing changed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'images');

// ---------------------------------------------------------------------------------------------
// Brand. Another operator's pictures start by changing these.

type RGB = readonly [number, number, number];

function hex(value: string): RGB {
  const n = parseInt(value.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

const WHITE: RGB = [1, 1, 1];
const BLACK: RGB = [0, 0, 0];
const ACCENT_FROM = hex('#ff7a3d');
const ACCENT_TO = hex('#e8175d');
const SUBTITLE = hex('#ff8a66');

// ---------------------------------------------------------------------------------------------
// Fields and masks

/** Signed distance in pixels from a point to a shape's edge: negative inside. */
type Field = (x: number, y: number) => number;
/** Coverage of a pixel, 0..1. */
type Mask = (x: number, y: number) => number;
type Paint = (x: number, y: number) => RGB;

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const mixRGB = (a: RGB, b: RGB, t: number): RGB => [
  mix(a[0], b[0], t),
  mix(a[1], b[1], t),
  mix(a[2], b[2], t),
];
const smoothstep = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

const circle =
  (cx: number, cy: number, r: number): Field =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A stroke of width `w` centred on the edge of `f`. */
const stroke =
  (f: Field, w: number): Field =>
  (x, y) =>
    Math.abs(f(x, y)) - w / 2;

const grow =
  (f: Field, r: number): Field =>
  (x, y) =>
    f(x, y) - r;

const union =
  (...fs: Field[]): Field =>
  (x, y) => {
    let d = Infinity;
    for (const f of fs) d = Math.min(d, f(x, y));
    return d;
  };

/** A straight stroke with round caps. */
function segment(ax: number, ay: number, bx: number, by: number, w: number): Field {
  const ex = bx - ax;
  const ey = by - ay;
  const ee = ex * ex + ey * ey || 1;
  return (x, y) => {
    const t = clamp01(((x - ax) * ex + (y - ay) * ey) / ee);
    return Math.hypot(x - ax - ex * t, y - ay - ey * t) - w / 2;
  };
}

/** A circular stroke with round caps, from angle a0 to a1 (radians, clockwise on screen). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w: number): Field {
  const span = a1 - a0;
  const end0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
  const end1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx) - a0;
    a -= Math.floor(a / (2 * Math.PI)) * 2 * Math.PI;
    const d =
      a <= span
        ? Math.abs(Math.hypot(x - cx, y - cy) - r)
        : Math.min(Math.hypot(x - end0[0], y - end0[1]), Math.hypot(x - end1[0], y - end1[1]));
    return d - w / 2;
  };
}

/** Exact distance to a triangle. */
function triangle(pts: readonly (readonly [number, number])[]): Field {
  const [p0, p1, p2] = pts;
  const e = [
    [p1[0] - p0[0], p1[1] - p0[1]],
    [p2[0] - p1[0], p2[1] - p1[1]],
    [p0[0] - p2[0], p0[1] - p2[1]],
  ];
  const s = Math.sign(e[0][0] * e[2][1] - e[0][1] * e[2][0]);
  return (x, y) => {
    let dd = Infinity;
    let side = Infinity;
    for (let i = 0; i < 3; i++) {
      const vx = x - pts[i][0];
      const vy = y - pts[i][1];
      const [ex, ey] = e[i];
      const t = clamp01((vx * ex + vy * ey) / (ex * ex + ey * ey));
      const qx = vx - ex * t;
      const qy = vy - ey * t;
      dd = Math.min(dd, qx * qx + qy * qy);
      side = Math.min(side, s * (vx * ey - vy * ex));
    }
    return -Math.sqrt(dd) * Math.sign(side);
  };
}

/** A play triangle pointing right, its centroid at (cx, cy), with corners rounded by `round`. */
function playTriangle(cx: number, cy: number, radius: number, round: number): Field {
  const inner = radius - 2 * round; // rounding grows the shape; keep its outer size at `radius`
  const pts = [0, 1, 2].map((i) => {
    const a = (i * 2 * Math.PI) / 3;
    return [cx + inner * Math.cos(a), cy + inner * Math.sin(a)] as const;
  });
  return grow(triangle(pts), round);
}

/** Anti-aliased coverage: the one-pixel ramp is centred on the edge. */
const sharp =
  (f: Field): Mask =>
  (x, y) =>
    clamp01(0.5 - f(x, y));

/** A soft edge, `blur` pixels either side: for shadows and glows. */
const soft =
  (f: Field, blur: number): Mask =>
  (x, y) =>
    1 - smoothstep(-blur, blur, f(x, y));

const solid =
  (c: RGB): Paint =>
  () =>
    c;

/** Linear gradient from (x0, y0) to (x1, y1). */
const linear =
  (x0: number, y0: number, x1: number, y1: number, a: RGB, b: RGB): Paint =>
  (x, y) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    return mixRGB(a, b, clamp01(((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)));
  };

// ---------------------------------------------------------------------------------------------
// Canvas: premultiplied RGBA floats; pixels are sampled at their centres.

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

class Canvas {
  readonly w: number;
  readonly h: number;
  readonly px: Float32Array;

  constructor(w: number, h: number) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4);
  }

  clone(): Canvas {
    const c = new Canvas(this.w, this.h);
    c.px.set(this.px);
    return c;
  }

  /** Paints `colour` where `mask` covers, at `opacity`, over what is there. */
  draw(mask: Mask, colour: Paint, opacity = 1, box?: Box): void {
    const x0 = Math.max(0, Math.floor(box?.x0 ?? 0));
    const y0 = Math.max(0, Math.floor(box?.y0 ?? 0));
    const x1 = Math.min(this.w, Math.ceil(box?.x1 ?? this.w));
    const y1 = Math.min(this.h, Math.ceil(box?.y1 ?? this.h));
    const px = this.px;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const sx = x + 0.5;
        const sy = y + 0.5;
        const a = mask(sx, sy) * opacity;
        if (a <= 0) continue;
        const c = colour(sx, sy);
        const i = (y * this.w + x) * 4;
        const k = 1 - a;
        px[i] = c[0] * a + px[i] * k;
        px[i + 1] = c[1] * a + px[i + 1] * k;
        px[i + 2] = c[2] * a + px[i + 2] * k;
        px[i + 3] = a + px[i + 3] * k;
      }
    }
  }

  /**
   * 8-bit straight-alpha bytes, `channels` 3 (opaque) or 4. `dither` spreads each pixel's
   * fraction of a step over a 2 × 2 ordered pattern, which hides banding in long dark gradients
   * and, being periodic, still deflates well. All channels step together, so it adds no hue noise.
   */
  bytes(channels: 3 | 4, dither = false): Uint8Array {
    const out = new Uint8Array(this.w * this.h * channels);
    const v = [0, 0, 0];
    for (let p = 0, o = 0; p < this.px.length; p += 4, o += channels) {
      const a = this.px[p + 3];
      const un = channels === 4 && a > 0 ? 1 / a : 1;
      let frac = 0;
      for (let c = 0; c < 3; c++) {
        v[c] = clamp01(this.px[p + c] * un) * 255;
        frac += v[c] - Math.floor(v[c]);
      }
      if (dither) {
        const pixel = p >> 2;
        const cell = (Math.floor(pixel / this.w) & 1) * 2 + ((pixel % this.w) & 1);
        const up = frac / 3 > (BAYER_2[cell] + 0.5) / 4 ? 1 : 0;
        for (let c = 0; c < 3; c++) out[o + c] = Math.min(255, Math.floor(v[c]) + up);
      } else {
        for (let c = 0; c < 3; c++) out[o + c] = Math.round(v[c]);
      }
      if (channels === 4) out[o + 3] = Math.round(clamp01(a) * 255);
    }
    return out;
  }
}

const BAYER_2 = [0, 2, 3, 1];

// ---------------------------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// The five PNG row filters, from the bytes left, above and above-left.
const PREDICT: ((a: number, b: number, c: number) => number)[] = [
  () => 0,
  (a) => a,
  (_a, b) => b,
  (a, b) => (a + b) >> 1,
  paeth,
];

/** Encodes 8-bit RGB or RGBA rows, choosing each row's filter by the usual smallest-sum rule. */
function encodePng(w: number, h: number, channels: 3 | 4, data: Uint8Array): Buffer {
  const stride = w * channels;
  const raw = new Uint8Array((stride + 1) * h);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < h; y++) {
    const row = y * stride;
    const prev = row - stride;
    let bestSum = Infinity;
    let bestType = 0;
    for (let type = 0; type < 5; type++) {
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? data[row + i - channels] : 0;
        const b = y > 0 ? data[prev + i] : 0;
        const c = y > 0 && i >= channels ? data[prev + i - channels] : 0;
        const predictor = PREDICT[type](a, b, c);
        const v = (data[row + i] - predictor) & 255;
        candidate[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestType = type;
        best.set(candidate);
      }
    }
    raw[y * (stride + 1)] = bestType;
    raw.set(best, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function savePng(name: string, canvas: Canvas, channels: 3 | 4 = 4, dither = false): void {
  const bytes = canvas.bytes(channels, dither);
  writeFileSync(join(OUT_DIR, name), encodePng(canvas.w, canvas.h, channels, bytes));
}

// ---------------------------------------------------------------------------------------------
// The mark: a white rounded play triangle on an accent disc.

function drawMark(c: Canvas, cx: number, cy: number, r: number, highlight?: Mask): void {
  const box = { x0: cx - r - 2, y0: cy - r - 2, x1: cx + r + 2, y1: cy + r + 2 };
  const disc = circle(cx, cy, r);
  c.draw(sharp(disc), linear(cx - r, cy - r, cx + r, cy + r, ACCENT_FROM, ACCENT_TO), 1, box);
  if (highlight) {
    const inDisc = sharp(disc);
    c.draw((x, y) => inDisc(x, y) * highlight(x, y), solid(WHITE), 1, box);
  }
  const tri = playTriangle(cx + r * 0.04, cy, r * 0.5, r * 0.09);
  // A faint shade under the triangle lifts it off the disc at large sizes.
  const shade = (x: number, y: number) => tri(x - r * 0.015, y - r * 0.03);
  c.draw(soft(shade, r * 0.06), solid(hex('#7a0c2e')), 0.35, box);
  c.draw(sharp(tri), solid(WHITE), 1, box);
}

// ---------------------------------------------------------------------------------------------
// Wordmark: a monoline geometric face with round caps and joins.
// Glyph coordinates: the stroke's centre line spans y 0 (top) .. 1 (bottom); x from 0.

type Stroke =
  | { kind: 'line'; a: readonly [number, number]; b: readonly [number, number] }
  | { kind: 'arc'; c: readonly [number, number]; r: number; from: number; to: number };

interface Glyph {
  width: number;
  /** Optical side bearings: round sides sit a little closer to their neighbours. */
  left: number;
  right: number;
  strokes: Stroke[];
}

const deg = Math.PI / 180;
const line = (ax: number, ay: number, bx: number, by: number): Stroke => ({
  kind: 'line',
  a: [ax, ay],
  b: [bx, by],
});
const curve = (cx: number, cy: number, r: number, from: number, to: number): Stroke => ({
  kind: 'arc',
  c: [cx, cy],
  r,
  from: from * deg,
  to: to * deg,
});

const GLYPHS: Record<string, Glyph> = {
  A: {
    width: 0.86,
    left: -0.04,
    right: -0.04,
    strokes: [line(0, 1, 0.43, 0), line(0.43, 0, 0.86, 1), line(0.2, 0.66, 0.66, 0.66)],
  },
  C: { width: 0.9, left: -0.05, right: 0, strokes: [curve(0.5, 0.5, 0.5, 45, 315)] },
  D: {
    width: 0.86,
    left: 0,
    right: -0.05,
    strokes: [
      line(0, 0, 0, 1),
      line(0, 0, 0.36, 0),
      line(0, 1, 0.36, 1),
      curve(0.36, 0.5, 0.5, -90, 90),
    ],
  },
  E: {
    width: 0.6,
    left: 0,
    right: 0,
    strokes: [line(0, 0, 0, 1), line(0, 0, 0.6, 0), line(0, 0.5, 0.5, 0.5), line(0, 1, 0.6, 1)],
  },
  H: {
    width: 0.74,
    left: 0,
    right: 0,
    strokes: [line(0, 0, 0, 1), line(0.74, 0, 0.74, 1), line(0, 0.5, 0.74, 0.5)],
  },
  L: { width: 0.56, left: 0, right: -0.04, strokes: [line(0, 0, 0, 1), line(0, 1, 0.56, 1)] },
  M: {
    width: 1.02,
    left: 0,
    right: 0,
    strokes: [
      line(0, 1, 0, 0),
      line(0, 0, 0.51, 0.7),
      line(0.51, 0.7, 1.02, 0),
      line(1.02, 0, 1.02, 1),
    ],
  },
  N: {
    width: 0.76,
    left: 0,
    right: 0,
    strokes: [line(0, 1, 0, 0), line(0, 0, 0.76, 1), line(0.76, 1, 0.76, 0)],
  },
  O: { width: 1, left: -0.05, right: -0.05, strokes: [curve(0.5, 0.5, 0.5, 0, 360)] },
};

interface Text {
  field: Field;
  width: number;
}

/**
 * Sets `text` with its top-left at (x, y): caps `height` px tall overall, strokes `weight` px,
 * `gap` px between letters. Returns the union field and the set width.
 */
function setText(
  text: string,
  x: number,
  y: number,
  height: number,
  weight: number,
  gap: number,
): Text {
  const unit = height - weight; // centre-line height
  const fields: Field[] = [];
  let pen = x + weight / 2;
  [...text].forEach((ch, i) => {
    const g = GLYPHS[ch];
    if (!g) throw new Error(`no glyph for "${ch}"`);
    if (i > 0) pen += g.left * unit;
    const ox = pen;
    const oy = y + weight / 2;
    for (const s of g.strokes) {
      const at = (p: readonly [number, number]) => [ox + p[0] * unit, oy + p[1] * unit] as const;
      if (s.kind === 'line') {
        fields.push(segment(...at(s.a), ...at(s.b), weight));
      } else {
        fields.push(arc(...at(s.c), s.r * unit, s.from, s.to, weight));
      }
    }
    pen += g.width * unit + (i < text.length - 1 ? g.right * unit + weight + gap : 0);
  });
  return { field: union(...fields), width: pen + weight / 2 - x };
}

/** Letter gap that makes `text` exactly `width` px wide. */
function gapFor(text: string, height: number, weight: number, width: number): number {
  const tight = setText(text, 0, 0, height, weight, 0).width;
  return (width - tight) / (text.length - 1);
}

// Proportions of the two-line wordmark, as fractions of its height (cap top of "DEMO" to the
// baseline of "CHANNEL"); "CHANNEL" is tracked out to the width of "DEMO".
const WORD = { cap: 0.58, weight: 0.22 * 0.58, gap: 0.1 * 0.58, sub: 0.2, subWeight: 0.17 * 0.2 };

const wordmarkWidth = (height: number) =>
  setText('DEMO', 0, 0, WORD.cap * height, WORD.weight * height, WORD.gap * height).width;

/** The wordmark with its top at y, starting at x or centred on it. */
function drawWordmark(
  c: Canvas,
  x: number,
  y: number,
  height: number,
  align: 'left' | 'center',
): void {
  const width = wordmarkWidth(height);
  const left = align === 'center' ? x - width / 2 : x;
  const sub = WORD.sub * height;
  const subWeight = WORD.subWeight * height;
  const box = { x0: left - 2, y0: y - 2, x1: left + width + 2, y1: y + height + 2 };
  const demo = setText('DEMO', left, y, WORD.cap * height, WORD.weight * height, WORD.gap * height);
  const subGap = gapFor('CHANNEL', sub, subWeight, width);
  const channel = setText('CHANNEL', left, y + height - sub, sub, subWeight, subGap);
  c.draw(sharp(demo.field), solid(WHITE), 1, box);
  c.draw(sharp(channel.field), solid(SUBTITLE), 1, box);
}

// ---------------------------------------------------------------------------------------------
// Pictures

/** Mark and wordmark side by side, filling the width so the logo stays legible when small. */
function logo(): Canvas {
  const W = 420;
  const H = 140;
  const margin = 6;
  const r = H / 2 - margin;
  const space = r * 0.36;
  const height = (W - 2 * margin - 2 * r - space) / wordmarkWidth(1);
  const c = new Canvas(W, H);
  drawMark(c, margin + r, H / 2, r);
  drawWordmark(c, margin + 2 * r + space, H / 2 - height / 2, height, 'left');
  return c;
}

function favicon(): Canvas {
  const c = new Canvas(64, 64);
  drawMark(c, 32, 32, 31);
  return c;
}

/**
 * The line icons share one construction: a ring of radius 0.4 S, strokes of 0.07 S, and a soft
 * shadow that keeps them readable on bright artwork while disappearing on the dark bar.
 */
function lineIcon(size: number, shape: (s: number, w: number) => Field): Canvas {
  const c = new Canvas(size, size);
  const w = size * 0.07;
  const f = shape(size, w);
  c.draw(
    soft((x, y) => f(x, y - size * 0.012), size * 0.035),
    solid(BLACK),
    0.45,
  );
  c.draw(sharp(f), solid(WHITE));
  return c;
}

const ring = (s: number, w: number) => stroke(circle(s / 2, s / 2, s * 0.4), w);

const playIcon = () =>
  lineIcon(200, (s, w) =>
    union(ring(s, w), stroke(playTriangle(s * 0.525, s / 2, s * 0.22, s * 0.04), w)),
  );

const infoIcon = () =>
  lineIcon(128, (s, w) =>
    union(
      ring(s, w),
      circle(s / 2, s * 0.31, w * 0.75),
      segment(s / 2, s * 0.45, s / 2, s * 0.7, w * 1.1),
    ),
  );

const searchIcon = () =>
  lineIcon(128, (s, w) => {
    const cx = s * 0.43;
    const r = s * 0.26;
    const lens = stroke(circle(cx, cx, r), w);
    const from = cx + (r + w / 2) * Math.SQRT1_2;
    return union(lens, segment(from, from, s * 0.82, s * 0.82, w * 1.35));
  });

function loginBackground(): Canvas {
  const W = 720;
  const H = 1280;
  const c = new Canvas(W, H);
  c.draw(() => 1, linear(0, 0, W * 0.3, H, hex('#1e1a22'), hex('#0d0d10')));
  // Two wide glows in the brand colours, kept low so the form stays readable over them.
  c.draw(soft(circle(W * 0.95, H * 0.12, 80), 520), solid(ACCENT_TO), 0.36);
  c.draw(soft(circle(W * 0.05, H * 0.9, 60), 560), solid(hex('#5a2bd6')), 0.26);
  // Large faint rings echo the mark's disc.
  for (const [r, a] of [
    [420, 0.09],
    [560, 0.065],
    [700, 0.045],
  ] as const) {
    c.draw(soft(stroke(circle(W * 0.92, H * 0.14, r), 3), 2.5), solid(ACCENT_FROM), a);
  }
  c.draw(soft(stroke(circle(W * 0.02, H * 0.93, 480), 2), 2), solid(hex('#8a6cff')), 0.05);
  return c;
}

const SPLASH_W = 360;
const SPLASH_H = 640;
const SPLASH_FPS = 20;
const SPLASH_SECONDS = 4;
const BEAT_SECONDS = 2;
// The mark sits a little above the middle so that mark and wordmark together look centred;
// the frame is shown cropped to cover the screen, so everything stays well inside it.
const SPLASH_X = SPLASH_W / 2;
const SPLASH_Y = SPLASH_H * 0.43;
const SPLASH_R = 54;
const RIPPLE_REACH = 1.7;

/** The still parts, drawn once and copied into each frame, so GIF frames carry only the mark. */
function splashBackground(): Canvas {
  const c = new Canvas(SPLASH_W, SPLASH_H);
  c.draw(() => 1, solid(hex('#161616')));
  c.draw(soft(circle(SPLASH_X, SPLASH_Y, 40), 320), solid(hex('#2e2a2c')));
  c.draw(soft(circle(SPLASH_X, SPLASH_Y, SPLASH_R * 0.9), SPLASH_R * 0.6), solid(ACCENT_TO), 0.3);
  const wordTop = SPLASH_Y + SPLASH_R * RIPPLE_REACH + 22;
  drawWordmark(c, SPLASH_X, wordTop, 46, 'center');
  return c;
}

/** One frame at time t seconds; the loop is seamless because every motion is periodic in it. */
function splashFrame(base: Canvas, t: number): Canvas {
  const c = base.clone();
  const R = SPLASH_R;
  const beat = (t % BEAT_SECONDS) / BEAT_SECONDS;
  const swell = Math.sin(Math.PI * beat) ** 2;
  const reach = R * RIPPLE_REACH + 3;
  const box = {
    x0: SPLASH_X - reach,
    y0: SPLASH_Y - reach,
    x1: SPLASH_X + reach,
    y1: SPLASH_Y + reach,
  };
  // A ripple leaves the disc at the height of each beat and has faded out by the next one.
  const p = (beat + 0.5) % 1;
  const rippleR = R * (1.05 + (RIPPLE_REACH - 1.05) * (1 - (1 - p) ** 2));
  const rippleAlpha = 0.6 * smoothstep(0, 0.08, p) * (1 - p) ** 1.5;
  const ripple = stroke(circle(SPLASH_X, SPLASH_Y, rippleR), 2.5);
  c.draw(sharp(ripple), solid(ACCENT_FROM), rippleAlpha, box);
  // A soft light band crosses the disc once per loop; it is off the disc the rest of the time.
  const along = clamp01((t - 0.4) / 1.4);
  const sweep = mix(-2, 2, along * along * (3 - 2 * along)) * R;
  const band: Mask = (x, y) => {
    const d = (x - SPLASH_X + (y - SPLASH_Y) * 0.6 - sweep) / (R * 0.35);
    return 0.22 * Math.exp(-d * d);
  };
  drawMark(c, SPLASH_X, SPLASH_Y, R * (1 + 0.05 * swell), band);
  return c;
}

function splashGif(): void {
  const base = splashBackground();
  const frames = SPLASH_FPS * SPLASH_SECONDS;
  const frameBytes = SPLASH_W * SPLASH_H * 3;
  const video = Buffer.alloc(frameBytes * frames);
  for (let i = 0; i < frames; i++) {
    video.set(splashFrame(base, i / SPLASH_FPS).bytes(3), i * frameBytes);
  }
  const ffmpeg = process.env.FFMPEG || 'ffmpeg';
  const run = spawnSync(
    ffmpeg,
    [
      ...['-v', 'error', '-y', '-f', 'rawvideo', '-pix_fmt', 'rgb24'],
      ...['-s', `${SPLASH_W}x${SPLASH_H}`, '-framerate', String(SPLASH_FPS), '-i', 'pipe:0'],
      '-filter_complex',
      '[0:v]split[a][b];[a]palettegen=stats_mode=full[p];' +
        '[b][p]paletteuse=dither=none:diff_mode=rectangle',
      ...['-loop', '0', '-f', 'gif', join(OUT_DIR, 'splash_animation.gif')],
    ],
    { input: video, maxBuffer: 16 << 20 },
  );
  if (run.error || run.status !== 0) {
    const why = run.error ? run.error.message : run.stderr.toString().trim();
    throw new Error(`ffmpeg could not write the splash animation (${why}); set FFMPEG to its path`);
  }
}

// ---------------------------------------------------------------------------------------------

try {
  mkdirSync(OUT_DIR, { recursive: true });
  savePng('logo.png', logo());
  savePng('favicon.png', favicon());
  savePng('play_icon.png', playIcon());
  savePng('search_icon.png', searchIcon());
  savePng('info_icon.png', infoIcon());
  savePng('login_background.png', loginBackground(), 3, true);
  splashGif();
} catch (e) {
  console.error(`make-images: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

let total = 0;
for (const name of readdirSync(OUT_DIR).sort()) {
  const size = statSync(join(OUT_DIR, name)).size;
  total += size;
  console.log(`${name.padEnd(24)} ${(size / 1024).toFixed(1).padStart(7)} KiB`);
}
console.log(`${'total'.padEnd(24)} ${(total / 1024).toFixed(1).padStart(7)} KiB`);
