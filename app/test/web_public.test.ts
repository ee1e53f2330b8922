// The files the web build serves beside the app (app/public): manifest, icons, page template.
import fs from 'node:fs';
import path from 'node:path';

import { Colors } from '@/theme';

const PUBLIC = path.join(__dirname, '..', 'public');
const read = (name: string) => fs.readFileSync(path.join(PUBLIC, name.replace(/^\//, '')));

/**
 * Reads width and height from the PNG header, big-endian at bytes 16 and 20, and returns them in
 * the form of the manifest's sizes, such as 192x192. Fails the calling test when the signature is
 * not PNG.
 */
function pngSize(file: Buffer): string {
  expect(file.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${file.readUInt32BE(16)}x${file.readUInt32BE(20)}`;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

/**
 * Read while the file loads, because test.each below needs the icon list when the tests are
 * registered.
 */
const manifest = JSON.parse(read('manifest.webmanifest').toString('utf8')) as Manifest;
const page = read('index.html').toString('utf8');

test('the manifest makes an installable standalone app in the theme colours', () => {
  expect(manifest).toMatchObject({ name: 'Vennly', short_name: 'Vennly', start_url: '/', display: 'standalone' });
  expect(manifest.theme_color.toUpperCase()).toBe(Colors.primary.toUpperCase());
  expect(manifest.background_color.toUpperCase()).toBe(Colors.background.toUpperCase());
  // Browsers ask for a 192 and a 512 icon before they offer to install.
  const sizes = manifest.icons.filter((icon) => icon.purpose.includes('any')).map((icon) => icon.sizes);
  // Other sizes may be present too. The filter matches part of the purpose text, so "any maskable"
  // counts as well.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test.each(manifest.icons.map((icon) => [icon.src, icon]))('the icon %s is a PNG of its declared size', (_src, icon) => {
  expect(icon.type).toBe('image/png');
  expect(pngSize(read(icon.src))).toBe(icon.sizes);
});

test('favicon.ico holds the logo at 16, 32 and 48 pixels', () => {
  const ico = read('favicon.ico');
  // An ICO file starts with a reserved zero, then type 1 for icons, then the image count at byte
  // 4, all little-endian.
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
  const sizes = [];
  for (let i = 0; i < ico.readUInt16LE(4); i++) {
    // Directory entries of 16 bytes follow the 6-byte header, so the second one (i = 1) spans
    // bytes 22 to 37.
    const entry = ico.subarray(6 + 16 * i, 22 + 16 * i);
    // The entry holds the image's length at byte 8 and its offset from the start of the file at
    // byte 12.
    const image = ico.subarray(entry.readUInt32LE(12), entry.readUInt32LE(12) + entry.readUInt32LE(8));
    expect(pngSize(image)).toBe(`${entry[0]}x${entry[1]}`);
    sizes.push(entry[0]);
  }
  // Order counts here: the entries must run from smallest to largest.
  expect(sizes).toEqual([16, 32, 48]);
});

test('the page links the manifest, the icons and the theme colour', () => {
  // Matches only links whose rel comes first with href right after it, so reordering attributes in
  // the template breaks this.
  const links = [...page.matchAll(/<link rel="([^"]+)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]);
  expect(links).toEqual(
    expect.arrayContaining([
      ['manifest', '/manifest.webmanifest'],
      ['icon', '/favicon.ico'],
      ['apple-touch-icon', '/apple-touch-icon.png'],
    ]),
  );
  for (const [, href] of links) expect(fs.existsSync(path.join(PUBLIC, href))).toBe(true);
  expect(pngSize(read('apple-touch-icon.png'))).toBe('180x180');
  // Unlike the manifest check, this comparison is case-sensitive.
  expect(page).toContain(`<meta name="theme-color" content="${Colors.primary}" />`);
  // Expo fills these in at build time.
  expect(page).toContain('%WEB_TITLE%');
  expect(page).toContain('<div id="root"></div>');
});
