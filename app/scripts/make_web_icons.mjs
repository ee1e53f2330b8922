// Makes the web app's icons and manifest from the app's logo (assets/logo.png) into app/public/,
// which the web build copies to its root: favicon.ico, the manifest's icons, the home-screen icon.
// Run: node app/scripts/make_web_icons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { decodePng, encodePng } from './png.mjs';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(APP, 'public');

// The theme's primary colour and page background (src/theme.ts).
const THEME_COLOUR = '#F44336';
const BACKGROUND_COLOUR = '#FFFFFF';

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * The logo drawn at `scale` of a `size` × `size` square, centred, over `background` ([r, g, b] or
 * undefined for transparent). Each pixel averages bilinear samples of the logo.
 */
function drawLogo(logo, size, scale, background) {
  const out = Buffer.alloc(size * size * 4);
  const box = size * scale;
  const offset = (size - box) / 2;
  const perAxis = Math.max(2, Math.ceil(logo.width / box));
  const texel = (x, y, c) => {
    const xi = Math.min(logo.width - 1, Math.max(0, x));
    const yi = Math.min(logo.height - 1, Math.max(0, y));
    const i = (yi * logo.width + xi) * 4;
    // Sampled premultiplied, so that the colourless transparent pixels do not darken the edge.
    const alpha = logo.rgba[i + 3] / 255;
    return c === 3 ? alpha : (logo.rgba[i + c] / 255) * alpha;
  };
  const bilinear = (u, v, c) => {
    const x = u - 0.5;
    const y = v - 0.5;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    const fx = x - x0;
    const fy = y - y0;
    const top = texel(x0, y0, c) * (1 - fx) + texel(x0 + 1, y0, c) * fx;
    const bottom = texel(x0, y0 + 1, c) * (1 - fx) + texel(x0 + 1, y0 + 1, c) * fx;
    return top * (1 - fy) + bottom * fy;
  };
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < perAxis; sy++) {
        for (let sx = 0; sx < perAxis; sx++) {
          const u = ((px + (sx + 0.5) / perAxis - offset) / box) * logo.width;
          const v = ((py + (sy + 0.5) / perAxis - offset) / box) * logo.height;
          if (u < 0 || v < 0 || u >= logo.width || v >= logo.height) continue;
          for (let c = 0; c < 4; c++) sum[c] += bilinear(u, v, c);
        }
      }
      const n = perAxis * perAxis;
      let [r, g, b, a] = sum.map((s) => s / n);
      if (background) {
        // the logo over an opaque background
        r += (background[0] / 255) * (1 - a);
        g += (background[1] / 255) * (1 - a);
        b += (background[2] / 255) * (1 - a);
        a = 1;
      }
      const i = (py * size + px) * 4;
      out[i] = a > 0 ? Math.round((r / a) * 255) : 0;
      out[i + 1] = a > 0 ? Math.round((g / a) * 255) : 0;
      out[i + 2] = a > 0 ? Math.round((b / a) * 255) : 0;
      out[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, size, out);
}

/** An .ico file holding PNG images (every browser of the last decade reads them). */
function encodeIco(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(pngs.length, 4);
  const entries = [];
  let offset = 6 + 16 * pngs.length;
  for (const { size, data } of pngs) {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size;
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += data.length;
  }
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

const logo = decodePng(readFileSync(join(APP, 'assets', 'logo.png')));
mkdirSync(PUBLIC, { recursive: true });
const write = (name, data) => {
  writeFileSync(join(PUBLIC, name), data);
  console.log('wrote', join('public', name));
};

write('favicon.ico', encodeIco([16, 32, 48].map((size) => ({ size, data: drawLogo(logo, size, 1) }))));
write('icon-192.png', drawLogo(logo, 192, 1));
write('icon-512.png', drawLogo(logo, 512, 1));
// Masked icons are cut to a shape that keeps the middle 80%: the logo's disc on its own red.
write('icon-maskable-512.png', drawLogo(logo, 512, 0.8, rgb(THEME_COLOUR)));
// iOS fills transparent parts with black.
write('apple-touch-icon.png', drawLogo(logo, 180, 0.9, rgb(BACKGROUND_COLOUR)));

const manifest = {
  name: 'Vennly',
  short_name: 'Vennly',
  description: 'Plan a meet-up with your friends and choose where to eat.',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: BACKGROUND_COLOUR,
  theme_color: THEME_COLOUR,
  icons: [
    { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};
write('manifest.webmanifest', JSON.stringify(manifest, null, 2) + '\n');
