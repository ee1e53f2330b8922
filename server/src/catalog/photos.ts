// Review photos the server draws itself: an SVG card in the cuisine's colours with a Twemoji food emoji.
// Twemoji graphics: Copyright Twitter, Inc and other contributors, licensed under CC-BY 4.0.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { CATEGORY_STYLE, DEFAULT_STYLE, categoryFromSlug, categorySlug } from './categories.js';
import { seededRng } from './rng.js';

export const MEDIA_PREFIX = '/media/';
const CARD_DIR = 'cards';
const PHOTO_ID = /^[A-Za-z0-9_-]{1,80}$/;
const CODE_POINTS = /^[0-9a-f]{2,6}(-[0-9a-f]{2,6})*$/;

export const TWEMOJI_CREDIT =
  'Emoji graphics from Twemoji 15.0 (https://github.com/jdecked/twemoji), Copyright Twitter, Inc and other ' +
  'contributors, licensed under CC-BY 4.0 (https://creativecommons.org/licenses/by/4.0/).';

const require = createRequire(import.meta.url);
const twemojiDir = dirname(require.resolve('@twemoji/svg/package.json'));
const emojiCache = new Map<string, string>();

/** The inner markup of a Twemoji SVG (its children), read once. */
export function emojiMarkup(codePoints: string): string {
  const cached = emojiCache.get(codePoints);
  if (cached !== undefined) return cached;
  if (!CODE_POINTS.test(codePoints)) throw new Error(`bad emoji code points: ${codePoints}`);
  const svg = readFileSync(join(twemojiDir, `${codePoints}.svg`), 'utf8');
  const open = svg.indexOf('>');
  const close = svg.lastIndexOf('</svg>');
  const inner = svg.slice(open + 1, close);
  if (open < 0 || close < open || /<script|<foreignObject|\bon[a-z]+=/i.test(inner)) {
    throw new Error(`unexpected emoji file: ${codePoints}`);
  }
  emojiCache.set(codePoints, inner);
  return inner;
}

/** Path (below the server's root) of the card for a photo; the card's colours follow the first category. */
export function photoCardPath(photoId: string, categories: readonly string[]): string {
  return `${MEDIA_PREFIX}${CARD_DIR}/${categorySlug(categories[0])}/${photoId}.svg`;
}

export interface CardRequest {
  readonly slug: string;
  readonly photoId: string;
}

/** Reads "cards/<slug>/<photoId>.svg" (the part after /media/); null for anything else. */
export function parseCardPath(rest: string): CardRequest | null {
  const m = /^cards\/([a-z-]{1,20})\/([^/]+)\.svg$/.exec(rest);
  if (!m) return null;
  const [, slug, photoId] = m as unknown as [string, string, string];
  if (slug !== 'other' && !categoryFromSlug(slug)) return null;
  if (!PHOTO_ID.test(photoId)) return null;
  return { slug, photoId };
}

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** The SVG card of one photo: the same bytes for the same photo id and category, every time. */
export function renderPhotoCard(req: CardRequest): string {
  const category = categoryFromSlug(req.slug);
  const style = category ? CATEGORY_STYLE[category] : DEFAULT_STYLE;
  const rng = seededRng(`photo:${req.photoId}`);
  const emoji = style.emoji[rng.int(0, style.emoji.length - 1)]!;
  const [top, bottom] = style.colours;
  const tilt = rng.int(-12, 12);
  const x2 = rng.int(20, 80);
  const dots: string[] = [];
  for (let i = 0; i < 14; i++) {
    const r = rng.int(12, 70);
    dots.push(
      `<circle cx="${rng.int(0, 800)}" cy="${rng.int(0, 600)}" r="${r}" fill="#fff" fill-opacity="${(0.04 + rng.next() * 0.08).toFixed(3)}"/>`,
    );
  }
  const label = escapeXml(category ?? 'Eatery');
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">',
    `<title>${label}</title>`,
    `<metadata>${escapeXml(TWEMOJI_CREDIT)}</metadata>`,
    `<defs><linearGradient id="bg" x1="0%" y1="0%" x2="${x2}%" y2="100%">`,
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`,
    '<rect width="800" height="600" fill="url(#bg)"/>',
    ...dots,
    `<g transform="rotate(${tilt} 400 270)"><circle cx="400" cy="270" r="190" fill="#fff" fill-opacity="0.16"/>`,
    `<svg x="250" y="120" width="300" height="300" viewBox="0 0 36 36">${emojiMarkup(emoji)}</svg></g>`,
    '<rect x="260" y="500" width="280" height="56" rx="28" fill="#000" fill-opacity="0.28"/>',
    `<text x="400" y="537" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="28" fill="#fff">${label}</text>`,
    '</svg>',
  ].join('\n');
}
