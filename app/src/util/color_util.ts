// The 16-colour palette that avatar colours are drawn from (its colours are in theme.ts); with more
// contrast asked for, darker shades of the same hues, under which white initials pass 4.5:1.
import { highContrastRequested } from '@/platform/contrast';
import { AvatarColors } from '@/theme';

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
  static readonly colorList: readonly string[] = highContrastRequested() ? HIGH_CONTRAST_COLORS : AvatarColors;

  /** One palette colour, drawn uniformly at random each time. */
  static randColor(): string {
    const index = Math.floor(Math.random() * ColorUtil.colorList.length);
    return ColorUtil.colorList[Math.min(index, ColorUtil.colorList.length - 1)];
  }
}
