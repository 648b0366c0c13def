// A worker thread does not inherit the main thread's TypeScript loader: register it, then load
// the thread's own module, named in its data.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(new URL(workerData.entry, import.meta.url).href);
