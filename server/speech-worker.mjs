// Entry of a speech worker thread: the worker is TypeScript like the rest of the server, and a
// new thread starts without the parent's tsx loader, so register it here first.
import { register } from 'tsx/esm/api';

register();
await import('./speech-worker.ts');
