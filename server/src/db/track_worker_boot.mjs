// A worker thread does not inherit the main thread's TypeScript loader: register it, then load the writer.
import { register } from 'tsx/esm/api';

register();
await import('./track_worker.ts');
