// Network images through the platform's image cache (network_image_device.ts); tests install
// NetworkImageDouble instead. `NetworkImage` is the one element screens draw: a sized, cover-scaled
// image with a centred progress indicator over its area until it has loaded, and the drawn
// placeholder in its place when it fails or has not loaded within IMAGE_TIME_LIMIT_MS.
import React, { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { device } from './network_image_device';
import { seam } from './seam';

export interface ImageViewProps {
  uri: string;
  /** The box the image fills, scaled to cover it. */
  style: StyleProp<ImageStyle>;
  /** Called once the image is drawn. */
  onLoad(): void;
  /** Called when the image cannot be fetched or drawn. */
  onError?(): void;
}

/** An image not drawn by then is taken as lost. */
export const IMAGE_TIME_LIMIT_MS = 10_000;

export interface NetworkImageClient {
  /** Draws the image at `uri` through the memory and disk cache. */
  View: ComponentType<ImageViewProps>;
  /** Fetches images into the cache ahead of their use; never rejects. */
  prefetch(uris: readonly string[]): Promise<void>;
}

/** The device's image cache. */
export const NetworkImages = seam<NetworkImageClient>(device);

export interface NetworkImageProps {
  uri: string;
  width: number;
  height: number;
  /** Opacity of a black shade drawn over the loaded image (0: none). */
  shade?: number;
  /** Drawn in the image's place when it fails or has not loaded in time (the caller's drawing). */
  placeholder: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function NetworkImage({ uri, width, height, shade = 0, placeholder, style, testID }: NetworkImageProps) {
  // Keyed by address: a new image starts with the progress indicator again.
  return (
    <SizedImage key={uri} uri={uri} width={width} height={height} shade={shade} placeholder={placeholder} style={style} testID={testID} />
  );
}

type SizedImageProps = Required<Pick<NetworkImageProps, 'uri' | 'width' | 'height' | 'shade'>> &
  Pick<NetworkImageProps, 'placeholder' | 'style' | 'testID'>;

function SizedImage({ uri, width, height, shade, placeholder, style, testID }: SizedImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'lost'>(uri ? 'loading' : 'lost');
  const { View: ImageView } = NetworkImages.instance();
  useEffect(() => {
    if (state !== 'loading') return;
    const timer = setTimeout(() => setState((now) => (now === 'loading' ? 'lost' : now)), IMAGE_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [state]);
  if (state === 'lost') {
    return (
      <View style={[{ width, height }, styles.clip, style]} testID={testID}>
        {placeholder}
      </View>
    );
  }
  const loaded = state === 'loaded';
  return (
    <View style={[{ width, height }, styles.clip, style]} testID={testID}>
      <ImageView uri={uri} style={StyleSheet.absoluteFill} onLoad={() => setState('loaded')} onError={() => setState('lost')} />
      {loaded ? (
        shade > 0 && <View style={[StyleSheet.absoluteFill, { backgroundColor: `rgba(0,0,0,${shade})` }]} testID="image-shade" />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.centre]}>
          <ActivityIndicator size={40} accessibilityLabel="Loading image" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
