// An in-memory image cache for tests: draws each image as a plain view (testID "image <uri>") and
// records prefetches. Images load at once unless `holdLoading` is set; then `load(uri)` finishes them.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ImageViewProps, NetworkImageClient } from '@/platform/network_image';

export class NetworkImageDouble implements NetworkImageClient {
  readonly prefetched: string[] = [];
  /** Every address drawn, in order of first drawing. */
  readonly drawn: string[] = [];
  holdLoading = false;
  private readonly waiting = new Map<string, Set<() => void>>();

  readonly View = (props: ImageViewProps) => <DoubleImage images={this} {...props} />;

  /** Notes that `uri` is drawn; `onLoad` runs at once, or when `load(uri)` is called while loading is held. */
  draw(uri: string, onLoad: () => void): (() => void) | undefined {
    if (!this.holdLoading) {
      onLoad();
      return undefined;
    }
    const set = this.waiting.get(uri) ?? new Set();
    this.waiting.set(uri, set);
    set.add(onLoad);
    return () => void set.delete(onLoad);
  }

  async prefetch(uris: readonly string[]): Promise<void> {
    this.prefetched.push(...uris);
  }

  /** Finishes loading the image at `uri` wherever it is drawn. */
  load(uri: string): void {
    for (const done of this.waiting.get(uri) ?? []) done();
    this.waiting.delete(uri);
  }
}

function DoubleImage({ images, uri, style, onLoad }: ImageViewProps & { images: NetworkImageDouble }) {
  if (!images.drawn.includes(uri)) images.drawn.push(uri);
  // The image loads once per address; its handler is the latest one given.
  const loaded = useRef(onLoad);
  loaded.current = onLoad;
  useEffect(() => images.draw(uri, () => loaded.current()), [images, uri]);
  return <View testID={`image ${uri}`} style={style} />;
}
