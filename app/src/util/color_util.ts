// The 16-colour palette that avatar colours are drawn from; with more contrast asked for, darker shades
// of the same hues, under which white initials pass 4.5:1.
import { highContrastRequested } from '@/platform/contrast';

export const HIGH_CONTRAST_COLORS: readonly string[] = Object.freeze([
  '#01579B',
  '#0D47A1',
  '#8F5B00',
  '#006064',
  '#4E342E',
  '#BF360C',
  '#1A237E',
  '#304FFE',
  '#33691E',
  '#880E4F',
  '#C51162',
  '#37474F',
  '#4A148C',
  '#B71C1C',
  '#D50000',
  '#004D40',
]);

export class ColorUtil {
  static readonly colorList: readonly string[] = highContrastRequested() ? HIGH_CONTRAST_COLORS : Object.freeze([
    '#03A9F4', // light blue
    '#2196F3', // blue
    '#FFC107', // amber
    '#00BCD4', // cyan
    '#795548', // brown
    '#FF5722', // deep orange
    '#3F51B5', // indigo
    '#536DFE', // indigo accent
    '#8BC34A', // light green
    '#E91E63', // pink
    '#FF4081', // pink accent
    '#607D8B', // blue grey
    '#9C27B0', // purple
    '#F44336', // red
    '#FF5252', // red accent
    '#009688', // teal
  ]);

  /** One palette colour, drawn uniformly at random each time. */
  static randColor(): string {
    const index = Math.floor(Math.random() * ColorUtil.colorList.length);
    return ColorUtil.colorList[Math.min(index, ColorUtil.colorList.length - 1)];
  }
}
