// When the event lists on screen load again without being recreated: after the user changed an event
// (quit its group, cancelled it), and on the web when the page becomes visible again (another member
// may have changed something meanwhile).
import { useEffect, useRef } from 'react';

const listeners = new Set<() => void>();

export const EventLists = {
  /** The user changed an event: every list on screen loads again. */
  changed(): void {
    for (const listener of [...listeners]) listener();
  },
};

/** Runs `reload` whenever the lists should load again, while the calling list exists. */
export function useEventListsReload(reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    const listener = () => latest.current();
    listeners.add(listener);
    // Only a browser has a page that hides and shows.
    const doc = (globalThis as { document?: Document }).document;
    const onVisible = () => {
      if (doc?.visibilityState === 'visible') listener();
    };
    doc?.addEventListener('visibilitychange', onVisible);
    return () => {
      listeners.delete(listener);
      doc?.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
}
