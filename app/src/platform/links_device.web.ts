// Links in a browser: the page's own address when it was loaded. Later links load the page anew.
import type { LinkSource } from './links';

export function device(): LinkSource {
  const loadedAt = (globalThis as { location?: Location }).location?.href;
  return {
    initialUrl: async () => loadedAt,
    onUrl: () => () => {},
  };
}
