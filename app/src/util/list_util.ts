export class ListUtil {
  /** The items in order, separated by ", ". */
  static convertListToString(items: readonly string[]): string {
    let text = '';
    for (let i = 0; i < items.length; i++) {
      text += items[i];
      if (i !== items.length - 1) text += ', ';
    }
    return text;
  }
}
