// Draws the app's images into app/assets/ as PNG files: the logo, the app icons (at 1,024, the store
// icon's size), the sign-in images (welcome slides) and the empty-list mark.
// Shapes are signed-distance functions filled with one-pixel anti-aliasing; no image library needed.
// Run: node app/scripts/make_assets.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const SIZE = 256;

// ---- shapes (distance in pixels, negative inside) -----------------------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const box =
  (x0, y0, x1, y1, r = 0) =>
  (x, y) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
const line = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - w / 2;
};
const union =
  (...fs) =>
  (x, y) =>
    Math.min(...fs.map((f) => f(x, y)));
const cut = (f, g) => (x, y) => Math.max(f(x, y), -g(x, y));
/** A five-pointed star as the union of its triangles' half-planes (approximate, fine for a logo). */
const star = (cx, cy, r) => {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.45;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return (x, y) => {
    // distance to the polygon outline, signed by an even-odd inside test
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      d = Math.min(d, line(xi, yi, xj, yj, 0)(x, y));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
};

// ---- painting -----------------------------------------------------------------------------------

/** Paints `layers` drawn on a 256-unit square into a `size`-pixel square. */
function paint(layers, size = SIZE) {
  const px = Buffer.alloc(size * size * 4);
  const unit = SIZE / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [shape, [cr, cg, cb, ca = 1]] of layers) {
        const cover = Math.max(0, Math.min(1, 0.5 - shape((x + 0.5) * unit, (y + 0.5) * unit) / unit)) * ca;
        if (cover === 0) continue;
        // "over" compositing in premultiplied form
        r = cr * cover + r * (1 - cover);
        g = cg * cover + g * (1 - cover);
        b = cb * cover + b * (1 - cover);
        a = cover + a * (1 - cover);
      }
      const i = (y * size + x) * 4;
      px[i] = a > 0 ? Math.round(r / a) : 0;
      px[i + 1] = a > 0 ? Math.round(g / a) : 0;
      px[i + 2] = a > 0 ? Math.round(b / a) : 0;
      px[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, size, px);
}

const WHITE = [255, 255, 255];
const SHADE = [0, 0, 0, 0.12];
// The theme's primary and accent colours (src/theme.ts).
const PRIMARY = [244, 67, 54];
const ACCENT = [255, 171, 64];

const ICON_SIZE = 1024;

/** The logo's mark, a V with a dot above it, around the square's centre, drawn at `scale`. */
function mark(scale = 1) {
  const at = (f) => (x, y) => f(128 + (x - 128) / scale, 128 + (y - 128) / scale) * scale;
  return [
    [at(union(line(77, 72, 128, 189, 32), line(179, 72, 128, 189, 32))), WHITE],
    [at(circle(128, 60, 13)), ACCENT],
  ];
}

// The logo: the mark on a red disc. The login screen shows it at 200 points (600 pixels on the
// densest screens); the web icons are made from it.
const logo = () => paint([[circle(128, 128, 120), PRIMARY], ...mark()], 600);

// The app and store icon: opaque, the mark on a full red square (the platforms round its corners).
const icon = () => paint([[box(0, 0, 256, 256), PRIMARY], ...mark()], ICON_SIZE);

// Android's adaptive icon foreground: the mark alone, inside the circle that every launcher's mask
// keeps (two thirds of the width); its background is the primary colour (app.config.ts).
const adaptiveIcon = () => paint(mark(0.75), ICON_SIZE);

// Calendar with three people on it: organising a meet-up.
function organise() {
  const dots = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      dots.push(box(64 + col * 34, 112 + row * 30, 84 + col * 34, 130 + row * 30, 4));
    }
  }
  return paint([
    [box(40, 54, 216, 216, 22), SHADE],
    [box(36, 48, 212, 210, 22), WHITE],
    [box(36, 48, 212, 94, 22), [255, 112, 67]],
    [box(36, 76, 212, 94), [255, 112, 67]],
    [line(84, 34, 84, 62, 14), [120, 120, 120]],
    [line(164, 34, 164, 62, 14), [120, 120, 120]],
    [union(...dots), [255, 183, 77]],
    [box(132, 142, 152, 160, 4), [244, 67, 54]],
  ]);
}

// A map pin with a star: places recommended to the group.
function recommendations() {
  const pin = union(circle(128, 104, 64), (x, y) => {
    // the pin's point: a triangle below the head
    if (y < 104) return Infinity;
    const half = 56 * (1 - (y - 104) / 118);
    return half <= 0 ? y - 222 : Math.max(Math.abs(x - 128) - half, y - 222);
  });
  return paint([
    [(x, y) => pin(x - 4, y - 6), SHADE],
    [pin, WHITE],
    [circle(128, 104, 44), [38, 198, 218]],
    [star(128, 106, 34), WHITE],
  ]);
}

// A clock: time saved.
function time() {
  return paint([
    [circle(132, 134, 96), SHADE],
    [circle(128, 128, 96), WHITE],
    [ring(128, 128, 80, 6), [255, 171, 145]],
    [line(128, 128, 128, 70, 14), [230, 74, 25]],
    [line(128, 128, 172, 150, 12), [230, 74, 25]],
    [circle(128, 128, 10), [120, 120, 120]],
    ...[0, 1, 2, 3].map((i) => {
      const a = (i * Math.PI) / 2;
      return [line(128 + 66 * Math.cos(a), 128 + 66 * Math.sin(a), 128 + 56 * Math.cos(a), 128 + 56 * Math.sin(a), 8), [120, 120, 120]];
    }),
  ]);
}

// A round exclamation mark for empty lists.
function exclamation() {
  return paint([
    [cut(circle(128, 128, 112), circle(128, 128, 92)), [189, 189, 189]],
    [line(128, 68, 128, 148, 26), [189, 189, 189]],
    [circle(128, 186, 15), [189, 189, 189]],
  ]);
}

mkdirSync(ASSETS, { recursive: true });
for (const [name, draw] of [
  ['logo.png', logo],
  ['icon.png', icon],
  ['adaptive_icon.png', adaptiveIcon],
  ['splash_organise.png', organise],
  ['splash_recommendations.png', recommendations],
  ['splash_time.png', time],
  ['exclamation.png', exclamation],
]) {
  writeFileSync(join(ASSETS, name), draw());
  console.log('wrote', join('assets', name));
}
