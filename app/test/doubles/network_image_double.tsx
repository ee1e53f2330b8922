// An in-memory image cache for tests: draws each image as a plain view (testID "image <uri>") and
// records prefetches. Images load at once unless `holdLoading` is set; then `load(uri)` finishes them
// and `fail(uri)` makes them fail.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ImageViewProps, NetworkImageClient } from '@/platform/network_image';

export class NetworkImageDouble implements NetworkImageClient {
  readonly prefetched: string[] = [];
  /** Every address drawn, in order of first drawing. */
  readonly drawn: string[] = [];
  holdLoading = false;
  private readonly waiting = new Map<string, Set<() => void>>();
  private readonly failing = new Map<string, Set<() => void>>();

  readonly View = (props: ImageViewProps) => <DoubleImage images={this} {...props} />;

  /**
   * Notes that `uri` is drawn: `onLoad` runs at once, or, while loading is held, when `load(uri)` is
   * called (`onError` when `fail(uri)` is). Returns what forgets the drawing.
   */
  draw(uri: string, onLoad: () => void, onError: () => void): (() => void) | undefined {
    if (!this.holdLoading) {
      onLoad();
      return undefined;
    }
    const set = this.waiting.get(uri) ?? new Set();
    this.waiting.set(uri, set);
    set.add(onLoad);
    const failSet = this.failing.get(uri) ?? new Set();
    this.failing.set(uri, failSet);
    failSet.add(onError);
    return () => {
      set.delete(onLoad);
      failSet.delete(onError);
    };
  }

  async prefetch(uris: readonly string[]): Promise<void> {
    this.prefetched.push(...uris);
  }

  /** Makes the image at `uri` fail wherever it is drawn. */
  fail(uri: string): void {
    for (const failed of this.failing.get(uri) ?? []) failed();
    this.failing.delete(uri);
  }

  /** Finishes loading the image at `uri` wherever it is drawn. */
  load(uri: string): void {
    for (const done of this.waiting.get(uri) ?? []) done();
    this.waiting.delete(uri);
  }
}

function DoubleImage({ images, uri, style, onLoad, onError }: ImageViewProps & { images: NetworkImageDouble }) {
  if (!images.drawn.includes(uri)) images.drawn.push(uri);
  // The image loads once per address; its handlers are the latest ones given.
  const handlers = useRef({ onLoad, onError });
  handlers.current = { onLoad, onError };
  useEffect(
    () =>
      images.draw(
        uri,
        () => handlers.current.onLoad(),
        () => handlers.current.onError?.(),
      ),
    [images, uri],
  );
  return <View testID={`image ${uri}`} style={style} />;
}
