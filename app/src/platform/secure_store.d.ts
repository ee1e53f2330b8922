// Platform files: secure_store.native.ts (the OS keystore) and secure_store.web.ts (browser storage).
import type { SwappableStore } from './key_value_store';

export declare const SecureStore: SwappableStore;
