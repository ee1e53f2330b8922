// The app's look: colours (red primary, main shade 0xFFF44336; orange accent, 0xFFFFAB40), type and space.
// `Palette` holds the raw colours; screens and widgets use the named roles of `Colors`, the sizes and
// weights of `Typography` (or a preset of `TextPresets`) and the steps of `Spacing` only. With more
// contrast asked for (platform/contrast.ts) the colour roles take their high-contrast column.
import type { TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';

import { highContrastRequested } from './platform/contrast';
import { APP_SCALES_TEXT, systemTextScale } from './platform/font_scale';

export const Palette = {
  red100: '#FFCDD2',
  red500: '#F44336',
  red700: '#D32F2F',
  red800: '#C62828',
  red900: '#B71C1C',
  red950: '#7F0000',
  redOn: '#410002',
  redAccent200: '#FF5252',
  lightGreen500: '#8BC34A',
  lightGreen900: '#33691E',
  orange100: '#FFE0B2',
  orange400: '#FFA726',
  orangeAccent200: '#FFAB40',
  orangeOn: '#2B1700',
  orange900: '#A84300',
  deepOrange400: '#FF7043',
  cyan400: '#26C6DA',
  cyan900: '#006064',
  markerRed: '#F88181',
  amber100: '#FFECB3',
  lightBlue500: '#03A9F4',
  lightBlue900: '#01579B',
  deepOrange500: '#FF5722',
  deepOrange900: '#BF360C',
  blue500: '#2196F3',
  amber500: '#FFC107',
  cyan500: '#00BCD4',
  brown500: '#795548',
  indigo500: '#3F51B5',
  indigoAccent200: '#536DFE',
  pink500: '#E91E63',
  pinkAccent200: '#FF4081',
  blueGrey500: '#607D8B',
  purple500: '#9C27B0',
  teal500: '#009688',
  white: '#FFFFFF',
  black: '#000000',
  grey50: '#FAFAFA',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  whiteTranslucent: 'rgba(255, 255, 255, 0.7)',
  whiteHalf: 'rgba(255,255,255,0.5)',
  greyHalf: 'rgba(158, 158, 158, 0.5)',
  blackScrim: 'rgba(0,0,0,0.4)',
  dialogScrim: 'rgba(0, 0, 0, 0.5)',
  blackFaint: 'rgba(0, 0, 0, 0.12)',
} as const;

/**
 * Every colour role: [the default palette, the high-contrast palette]. The high-contrast column has
 * darker shades of the same hues, so that text on them passes 4.5:1 (theme.test.ts checks the pairs).
 */
const roles = {
  primary: [Palette.red500, Palette.red900],
  primaryDark: [Palette.red700, Palette.red950],
  accent: [Palette.orangeAccent200, Palette.orange900],
  onPrimary: [Palette.white, Palette.white],
  onAccent: [Palette.black, Palette.white],
  background: [Palette.white, Palette.white],

  /** Pages, cards and list rows. */
  surface: [Palette.white, Palette.white],
  /** The grey page behind the event form's cards. */
  surfaceDim: [Palette.grey50, Palette.grey50],
  /** A list row while it is pressed. */
  pressed: [Palette.grey200, Palette.grey200],
  /** Lines between rows and around boxes. */
  divider: [Palette.grey300, Palette.grey600],
  /** Region header bands of the location list. */
  sectionHeader: [Palette.greyHalf, Palette.greyHalf],
  /** The shade behind a bottom sheet. */
  backdrop: [Palette.blackScrim, Palette.blackScrim],
  /** Shade behind a modal dialog. */
  dialogBackdrop: [Palette.dialogScrim, Palette.dialogScrim],
  /** The page beside the app's column on a wide window. */
  windowBackdrop: [Palette.grey200, Palette.grey200],

  /** Headings and the main text of rows. */
  text: [Palette.black, Palette.black],
  /** Large titles and picked values. */
  textStrong: [Palette.grey900, Palette.grey900],
  /** Subtitles and explanations. */
  textSecondary: [Palette.grey700, Palette.grey800],
  /** Small print, hints and quiet buttons. */
  textMuted: [Palette.grey600, Palette.grey700],
  /** Labels of the raised accent buttons. */
  onButton: [Palette.white, Palette.white],
  /** Text on a coloured badge or marker. */
  onBadge: [Palette.white, Palette.white],
  /** Icons on a light surface (drop-down arrows). */
  icon: [Palette.grey700, Palette.grey800],
  /** Icons on a dark surface. */
  iconOnDark: [Palette.whiteTranslucent, Palette.white],
  /** Titles and icons over a darkened photo. */
  onPhoto: [Palette.white, Palette.white],
  /** Behind a photo header until its image has loaded. */
  photoBackdrop: [Palette.grey900, Palette.grey900],
  /** Shadows under raised headers, cards and bars. */
  shadow: [Palette.black, Palette.black],

  /** Fill and edge of the list entries' marker label. */
  marker: [Palette.markerRed, Palette.red900],
  /** Backgrounds of the three welcome slides. */
  slideOrganise: [Palette.orange400, Palette.orange900],
  slideRecommendations: [Palette.cyan400, Palette.cyan900],
  slideSaveTime: [Palette.deepOrange400, Palette.deepOrange900],
  /** Titles, texts, buttons and the current page dot over the slides. */
  onSlide: [Palette.white, Palette.white],
  /** The other page dots over the slides. */
  slideDot: [Palette.whiteHalf, Palette.white],

  /** The "Hate it" and "Love it" buttons of the restaurant cards. */
  hate: [Palette.redAccent200, Palette.red800],
  love: [Palette.lightGreen500, Palette.lightGreen900],
  /** Thin lines between the sections of a details page. */
  hairline: [Palette.blackFaint, Palette.grey600],

  /** Headings, labels and boxes of the coach marks. */
  coachMarkAccent: [Palette.amber100, Palette.amber100],
  /** Text of the coach marks. */
  coachMarkText: [Palette.white, Palette.white],
  /** The shade the coach marks lay over the screen. */
  coachMarkShade: [Palette.lightBlue500, Palette.lightBlue900],
  /** The shades of the events tutorial's two runs, and of the deck's tutorial. */
  coachMarkEventsShade: [Palette.red500, Palette.red900],
  coachMarkFinishShade: [Palette.lightGreen500, Palette.lightGreen900],
  coachMarkDeckShade: [Palette.deepOrange500, Palette.deepOrange900],
  /** The red preference line of an event's description. */
  preferenceLine: [Palette.red500, Palette.red900],
} as const satisfies Record<string, readonly [string, string]>;

export type ColorRole = keyof typeof roles;

/** The colour of each role in one of the two palettes. */
export function paletteFor(highContrast: boolean): Record<ColorRole, string> {
  const palette = {} as Record<ColorRole, string>;
  for (const role of Object.keys(roles) as ColorRole[]) palette[role] = roles[role][highContrast ? 1 : 0];
  return palette;
}

/** The palette in use: the high-contrast one when the system asks for more contrast. */
export const Colors: Readonly<Record<ColorRole, string>> = Object.freeze(paletteFor(highContrastRequested()));

/**
 * Opacities of the shades the coach marks lay over the screen. With more contrast the shade is solid:
 * over a light screen a lighter shade would fail the text on it.
 */
export const ShadeOpacity = { coachMark: highContrastRequested() ? 1 : 0.8 } as const;

/** The 16 colours that avatars and badges are drawn in, one picked at random each time (ColorUtil). */
export const AvatarColors: readonly string[] = Object.freeze([
  Palette.lightBlue500,
  Palette.blue500,
  Palette.amber500,
  Palette.cyan500,
  Palette.brown500,
  Palette.deepOrange500,
  Palette.indigo500,
  Palette.indigoAccent200,
  Palette.lightGreen500,
  Palette.pink500,
  Palette.pinkAccent200,
  Palette.blueGrey500,
  Palette.purple500,
  Palette.red500,
  Palette.redAccent200,
  Palette.teal500,
]);

/**
 * How much larger text is drawn than the sizes below: the browser's text size on the web
 * (platform/font_scale); 1 on phones, whose system scales every text itself.
 */
export const TEXT_SCALE = APP_SCALES_TEXT ? systemTextScale() : 1;

/**
 * The most the big buttons' one-line labels grow with the system's text: beyond it a label such as
 * "Enroll preferences" would be cut on a phone's width.
 */
export const BUTTON_LABEL_MAX_SCALE = 1.5;

/** From this system text scale on, rows that hold two texts side by side stack them (useLargeText). */
export const LARGE_TEXT_SCALE = 1.3;

function scaled<T extends Record<string, number>>(sizes: T): { readonly [K in keyof T]: number } {
  const out = {} as { [K in keyof T]: number };
  for (const key of Object.keys(sizes) as (keyof T)[]) out[key] = Math.round(sizes[key] * TEXT_SCALE * 10) / 10;
  return out;
}

/** Text sizes by role, in logical pixels (times TEXT_SCALE). */
const FontSize = {
  ...scaled({
    /** The marker label of list entries. */
    marker: 10,
    /** The time left to enrol, and tab labels where four tabs share a phone's width. */
    tiny: 11,
    /** Small print and drop-down carets. */
    small: 12,
    /** Body text: explanations, addresses, subtitles (the toolkit's own default size). */
    body: 14,
    /** The title bar's action and the invitation list's lines. */
    row: 15,
    /** Headings of sections and lists, list titles, picked values and button labels. */
    title: 16,
    /** Lines of the coach marks and slides, card names, the count-down. */
    lead: 18,
    /** Page titles over a photo, the event's name and area. */
    headline: 20,
    /** Coach-mark headings. */
    display: 24,
    /** The app's name on the login screen and the event badge's initials. */
    hero: 40,
    /** The initials of a restaurant card without a photo. */
    monogram: 64,
  }),
  /**
   * The welcome slides' titles: large already, and not grown with the system's text (the longest
   * word, "RECOMMENDATIONS", fills a phone's width).
   */
  slideTitle: 30,
};

const FontWeight = {
  regular: '400',
  medium: '500',
  semiBold: '600',
  bold: 'bold',
  extraBold: '800',
} as const satisfies Record<string, TextStyle['fontWeight']>;

/** Sizes and weights of text; `lineHeight` where a text sets its own. */
export const Typography = {
  size: FontSize,
  weight: FontWeight,
  lineHeight: scaled({
    /** The welcome slides' descriptions. */
    slide: 26,
  }),
} as const;

/** The text styles that most texts are: a size with its weight, to which a style adds colour and place. */
export const TextPresets = {
  /** Headings of a section, a list or an empty view: semi-bold at title size. */
  heading: { fontSize: FontSize.title, fontWeight: FontWeight.semiBold },
  /** A plain line at title size (list titles, picked values, entries). */
  line: { fontSize: FontSize.title },
  /** Small print. */
  small: { fontSize: FontSize.small },
  /** Labels of buttons: bold at title size (growing up to BUTTON_LABEL_MAX_SCALE). */
  label: { fontSize: (FontSize.title / TEXT_SCALE) * Math.min(TEXT_SCALE, BUTTON_LABEL_MAX_SCALE), fontWeight: FontWeight.bold },
  /** The text of a toolkit text field (and its label), which the toolkit keeps at 16 unless told. */
  field: { fontSize: FontSize.title },
  /** A field's helper line, which the toolkit keeps at 12 unless told. */
  helper: { fontSize: FontSize.small },
  /** A list row's title and its second line, which the toolkit keeps at 16 and 14 unless told. */
  rowTitle: { fontSize: FontSize.title },
  rowDescription: { fontSize: FontSize.body },
} as const satisfies Record<string, TextStyle>;

/** Steps of space (margins, padding, gaps), in logical pixels. */
export const Spacing = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** The toolkit's type scale, times TEXT_SCALE. */
function scaledFonts(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  if (TEXT_SCALE === 1) return fonts;
  // Texts without a variant take the default font: the body size, which the toolkit leaves to the platform.
  const out: Record<string, unknown> = { default: { ...fonts.default, fontSize: FontSize.body } };
  for (const [variant, font] of Object.entries(fonts)) {
    if (variant === 'default') continue;
    out[variant] =
      typeof font === 'object' && font !== null && 'fontSize' in font
        ? { ...font, fontSize: font.fontSize * TEXT_SCALE, lineHeight: font.lineHeight * TEXT_SCALE }
        : font;
  }
  return out as MD3Theme['fonts'];
}

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: scaledFonts(MD3LightTheme.fonts),
  colors: {
    ...MD3LightTheme.colors,
    primary: Colors.primary,
    onPrimary: Colors.onPrimary,
    primaryContainer: Palette.red100,
    onPrimaryContainer: Palette.redOn,
    secondary: Colors.accent,
    onSecondary: Colors.onAccent,
    secondaryContainer: Palette.orange100,
    onSecondaryContainer: Palette.orangeOn,
    background: Colors.background,
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: Colors.primary,
    background: Colors.background,
    card: Colors.primary,
    text: Colors.text,
  },
};
