// A scrolled area that holds no control of its own: on the web it takes the keyboard focus under a
// name, so that the arrow keys scroll it.
import { Platform, type ScrollViewProps } from 'react-native';

export function scrollRegion(label: string): Pick<ScrollViewProps, 'tabIndex' | 'role' | 'aria-label'> {
  return Platform.OS === 'web' ? { tabIndex: 0, role: 'group', 'aria-label': label } : {};
}
