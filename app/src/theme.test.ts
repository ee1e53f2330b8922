/*
 * Checks the two colour palettes with the WCAG contrast formula, worked out here from the hex
 * values. The high-contrast palette must pass for each listed pair of text and fill, and for the
 * avatar colours under white. The default palette is pinned to fixed values instead, since some of
 * its pairs are known to fall short.
 */
import { HIGH_CONTRAST_COLORS } from '@/util/color_util';
import { Colors, paletteFor, type ColorRole } from './theme';

/**
 * Relative luminance, from 0 for black to 1 for white. Takes "#RRGGBB" only: an rgba() string
 * would parse to NaN.
 */
const luminance = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  // Shifts by 16, 8 and 0 bits bring red, green and blue in turn to the lowest byte.
  const [r, g, b] = [16, 8, 0]
    .map((shift) => ((n >> shift) & 255) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  // The weights add up to 1, with green counting most and blue least.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
};
const contrast = (a: string, b: string) => {
  // Sorted lighter first, so the order of the arguments does not matter. White and black give 1.05
  // / 0.05 = 21, the highest ratio possible.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

// Text (or an icon) on a fill, as the screens draw them; `large` for bold text of 14 pt and more.
const pairs: [text: ColorRole | '#FFFFFF', fill: ColorRole, large?: boolean][] = [
  ['onPrimary', 'primary'],
  ['onPrimary', 'primaryDark'],
  ['onButton', 'accent'],
  ['onAccent', 'accent'],
  ['onButton', 'hate'],
  ['onButton', 'love'],
  ['onBadge', 'marker'],
  ['#FFFFFF', 'slideOrganise'],
  ['#FFFFFF', 'slideRecommendations'],
  ['#FFFFFF', 'slideSaveTime'],
  ['text', 'surface'],
  ['textStrong', 'surface'],
  ['textSecondary', 'surface'],
  ['textMuted', 'surface'],
  ['textMuted', 'surfaceDim'],
  ['preferenceLine', 'surface'],
  ['primary', 'surface'],
  ['coachMarkText', 'coachMarkShade'],
  ['coachMarkText', 'coachMarkEventsShade'],
  ['coachMarkText', 'coachMarkFinishShade'],
  ['coachMarkText', 'coachMarkDeckShade'],
  ['coachMarkAccent', 'coachMarkShade'],
  ['coachMarkAccent', 'coachMarkEventsShade'],
  ['coachMarkAccent', 'coachMarkFinishShade'],
  ['coachMarkAccent', 'coachMarkDeckShade'],
];

test('in the high-contrast palette every text on its fill passes WCAG AA (4.5:1, 3:1 for large text)', () => {
  const palette = paletteFor(true);
  // Gathers every failing pair with its ratio, so one run names them all. No pair is marked
  // `large` at present, so each is held to 4.5. Coach-mark shades are compared as solid fills,
  // which matches their opacity of 1 in high contrast.
  const failing = pairs
    .map(([text, fill, large]) => ({
      text,
      fill,
      ratio: contrast(text.startsWith('#') ? text : palette[text as ColorRole], palette[fill]),
      need: large ? 3 : 4.5,
    }))
    .filter(({ ratio, need }) => ratio < need)
    .map(({ text, fill, ratio }) => `${text} on ${fill}: ${ratio.toFixed(2)}`);
  expect(failing).toEqual([]);
  for (const avatar of HIGH_CONTRAST_COLORS) expect(contrast('#FFFFFF', avatar)).toBeGreaterThanOrEqual(4.5);
});

test('the default palette keeps its colours, and is the one in use when no more contrast is asked for', () => {
  const palette = paletteFor(false);
  expect([palette.primary, palette.accent, palette.hate, palette.love, palette.marker, palette.onButton]).toEqual([
    '#F44336',
    '#FFAB40',
    '#FF5252',
    '#8BC34A',
    '#F88181',
    '#FFFFFF',
  ]);
  // The known shortfalls of the default palette, which the high-contrast one mends.
  expect(contrast(palette.onButton, palette.accent)).toBeLessThan(2);
  // Holds because no extra contrast is requested where the tests run.
  expect(Colors).toEqual(palette);
  // Every role has a high-contrast colour, and the hues that fail by default change.
  const high = paletteFor(true);
  // Compares the order of the roles as well as their names; both palettes are built from the same
  // table.
  expect(Object.keys(high)).toEqual(Object.keys(palette));
  expect(high.accent).not.toBe(palette.accent);
});
