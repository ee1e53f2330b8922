// Entry of the ranking thread: the thread has no loader of its own, so it registers tsx first.
import { register } from 'tsx/esm/api';

register();
await import('./ranking_thread.ts');
