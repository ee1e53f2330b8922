// The root component before the app: on a phone it first reads the contrast setting, then loads the
// app's modules (whose styles take their colours from the palette as they load) and draws the app.
import React, { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { readHighContrastSetting, setHighContrastRequested } from './platform/contrast';

export function contrastRoot(loadApp: () => ComponentType): ComponentType {
  if (Platform.OS === 'web') return loadApp();
  return function ContrastRoot() {
    const [App, setApp] = useState<ComponentType | undefined>(undefined);
    useEffect(() => {
      void readHighContrastSetting().then((on) => {
        setHighContrastRequested(on);
        setApp(() => loadApp());
      });
    }, []);
    return App ? <App /> : null;
  };
}
