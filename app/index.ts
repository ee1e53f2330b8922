import { registerRootComponent } from 'expo';

import { main } from './src/main';
import { registerBackgroundMessageHandler } from './src/platform/messaging';

// Before the root: a message that wakes the app in the background finds its handler.
registerBackgroundMessageHandler();
registerRootComponent(main());
