// Links on Android and iOS: the URL that started the app (vennly://…) and the ones that arrive later.
import { Linking } from 'react-native';

import type { LinkSource } from './links';

export function device(): LinkSource {
  return {
    initialUrl: async () => (await Linking.getInitialURL()) ?? undefined,
    onUrl(listener) {
      const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
}
