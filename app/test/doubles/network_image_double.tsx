// An in-memory image cache for tests: draws each image as a plain view (testID "image <uri>") and
// records prefetches. Images load at once unless `holdLoading` is set; then `load(uri)` finishes them
// and `fail(uri)` makes them fail.
import React, { useEffect } from 'react';
import { View } from 'react-native';

import type { ImageViewProps, NetworkImageClient } from '@/platform/network_image';

export class NetworkImageDouble implements NetworkImageClient {
  readonly prefetched: string[] = [];
  /** Every address drawn, in order of first drawing. */
  readonly drawn: string[] = [];
  holdLoading = false;
  private readonly waiting = new Map<string, Set<() => void>>();
  private readonly failing = new Map<string, Set<() => void>>();

  readonly View = ({ uri, style, onLoad, onError }: ImageViewProps) => {
    if (!this.drawn.includes(uri)) this.drawn.push(uri);
    useEffect(() => {
      if (!this.holdLoading) {
        onLoad();
        return;
      }
      const set = this.waiting.get(uri) ?? new Set();
      this.waiting.set(uri, set);
      set.add(onLoad);
      const fail = () => onError?.();
      const failSet = this.failing.get(uri) ?? new Set();
      this.failing.set(uri, failSet);
      failSet.add(fail);
      return () => {
        set.delete(onLoad);
        failSet.delete(fail);
      };
    }, [uri]);
    return <View testID={`image ${uri}`} style={style} />;
  };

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
