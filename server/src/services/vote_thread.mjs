// Entry of the SQLite vote thread: the thread has no loader of its own, so it registers tsx first.
import { register } from 'tsx/esm/api';

register();
await import('./vote_thread.ts');
