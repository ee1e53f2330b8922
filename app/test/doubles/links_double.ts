// In-memory links for tests: the address the app was opened at, and links that arrive later.
import type { LinkSource } from '@/platform/links';

export class LinksDouble implements LinkSource {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(private readonly opened?: string) {}

  async initialUrl(): Promise<string | undefined> {
    return this.opened;
  }

  onUrl(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link that arrives while the app runs. */
  arrive(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}
