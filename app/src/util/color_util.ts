// The 16-colour palette that avatar colours are drawn from (its colours are in theme.ts).
import { AvatarColors } from '@/theme';

export class ColorUtil {
  static readonly colorList: readonly string[] = AvatarColors;

  /** One palette colour, drawn uniformly at random each time. */
  static randColor(): string {
    const index = Math.floor(Math.random() * ColorUtil.colorList.length);
    return ColorUtil.colorList[Math.min(index, ColorUtil.colorList.length - 1)];
  }
}
