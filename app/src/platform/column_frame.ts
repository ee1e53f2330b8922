// The size and place of the app's column in the window: the whole window on a phone, a centred
// column of phone width on a wider window. Everything the app sizes or places in numbers (cards,
// coach marks, menus) takes "the screen" from here, never from the window.
import { useWindowDimensions } from 'react-native';

/** The widest the app's content gets, in logical pixels. */
export const APP_COLUMN_MAX_WIDTH = 560;
/** The column's edge lines on a wide window. */
export const COLUMN_EDGE_WIDTH = 1;

/** Where the column's content lies in the window, and its size. */
export interface ColumnFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The column's frame in a window of this size. */
export function columnFrame(window: { width: number; height: number }): ColumnFrame {
  if (window.width <= APP_COLUMN_MAX_WIDTH) return { x: 0, y: 0, width: window.width, height: window.height };
  const left = (window.width - APP_COLUMN_MAX_WIDTH) / 2;
  return { x: left + COLUMN_EDGE_WIDTH, y: 0, width: APP_COLUMN_MAX_WIDTH - 2 * COLUMN_EDGE_WIDTH, height: window.height };
}

/** The column's frame now. */
export function useAppColumn(): ColumnFrame {
  const { width, height } = useWindowDimensions();
  return columnFrame({ width, height });
}
