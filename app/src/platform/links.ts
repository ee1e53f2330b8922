// Addresses the app is opened at: the one that started it and those that arrive while it runs
// (links_device.ts: the system's links; links_device.web.ts: the page's address); tests install
// LinksDouble instead.
import { device } from './links_device';
import { seam } from './seam';

export interface LinkSource {
  /** The address that opened the app, if one did. */
  initialUrl(): Promise<string | undefined>;
  /** Hears each later address; resolves nothing, returns how to stop hearing. */
  onUrl(listener: (url: string) => void): () => void;
}

export const Links = seam<LinkSource>(device);
