// The 16-colour palette that avatar colours are drawn from.

export class ColorUtil {
  static readonly colorList: readonly string[] = Object.freeze([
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
