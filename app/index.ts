import { registerRootComponent } from 'expo';

import { contrastRoot } from './src/contrast_root';

// The app's modules load once the contrast setting is known (their styles take the palette's colours).
// eslint-disable-next-line @typescript-eslint/no-require-imports
registerRootComponent(contrastRoot(() => (require('./src/main') as typeof import('./src/main')).main()));
