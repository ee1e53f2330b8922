// Network images on every platform through expo-image, kept in its memory and disk cache.
import { createElement } from 'react';
import { Image } from 'expo-image';

import type { ImageViewProps, NetworkImageClient } from './network_image';

function ImageView({ uri, style, onLoad, onError }: ImageViewProps) {
  return createElement(Image, {
    source: { uri },
    style,
    contentFit: 'cover',
    cachePolicy: 'memory-disk',
    recyclingKey: uri,
    transition: 0,
    // On the web, a drag over a photo moves the card, not the picture.
    draggable: false,
    // The photos decorate entries that are named already (on the web the label is the image's alt).
    alt: '',
    accessibilityLabel: '',
    accessible: false,
    onLoad,
    onError,
  });
}

export function device(): NetworkImageClient {
  return {
    View: ImageView,
    async prefetch(uris) {
      if (uris.length === 0) return;
      try {
        await Image.prefetch([...uris], 'memory-disk');
      } catch {
        // A photo that cannot be fetched now is fetched again when shown.
      }
    },
  };
}
