// Texts that must stay on the device (the bearer token): the OS keystore on Android and iOS
// (secure_store_device.ts), browser storage on the web (secure_store_device.web.ts).
import { device } from './secure_store_device';
import { forwardingStore } from './key_value_store';
import { seam } from './seam';

const store = seam(device);

export const SecureStore = { ...forwardingStore(store.instance), install: store.install, reset: store.reset };
