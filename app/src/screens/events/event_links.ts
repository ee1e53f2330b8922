// Requests to open one event's details page: links (vennly://event/ID, and https://<origin>/event/ID on
// the web) and taps on notifications. A request waits for a shell whose token gate has confirmed the
// user, which then opens it; while none has, the latest request is the one kept.
import { Links } from '@/platform/links';
import { Log } from '@/platform/log';
import { errorText } from '@/util/error_util';

/** The web address of an event's link, as the navigator reads it. */
export const EVENT_LINK_PATH = 'event/:eventId';

const EVENT_LINK = /^(?:vennly:\/\/|https?:\/\/[^/?#]+\/)event\/([A-Za-z0-9_-]{1,128})\/?(?:[?#].*)?$/i;

/** The event a link is about, or nothing for any other address. */
export function eventIdOfLink(url: string): string | undefined {
  return EVENT_LINK.exec(url.trim())?.[1];
}

type Opener = (eventId: string) => void;

let waiting: string | undefined;
let opener: Opener | undefined;
let stopListening: (() => void) | undefined;

function fromLink(url: string): void {
  const eventId = eventIdOfLink(url);
  if (eventId !== undefined) EventLinks.request(eventId);
}

export const EventLinks = {
  /** Opens the event's page now if a confirmed shell takes requests, else once one does. */
  request(eventId: string): void {
    if (opener) opener(eventId);
    else waiting = eventId;
  },

  /** A confirmed shell takes requests: the waiting one at once, later ones as they come. */
  take(open: Opener): () => void {
    opener = open;
    const first = waiting;
    waiting = undefined;
    if (first !== undefined) open(first);
    return () => {
      if (opener === open) opener = undefined;
    };
  },

  /** Hears the address the app was opened at and later links; once per run. */
  listen(): void {
    if (stopListening) return;
    const links = Links.instance();
    stopListening = links.onUrl(fromLink);
    links.initialUrl().then(
      (url) => {
        if (url !== undefined) fromLink(url);
      },
      (error) => Log.debug(`Opening link not read: ${errorText(error)}`),
    );
  },

  /** Forgets requests, the opener and the listening (tests). */
  reset(): void {
    stopListening?.();
    stopListening = undefined;
    waiting = undefined;
    opener = undefined;
  },
};
