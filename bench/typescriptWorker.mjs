// Starts a worker thread whose module is TypeScript: on Node 20 a worker does not take the loader that
// `--import tsx` gave its parent, so it registers tsx itself and then imports the module it was given.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.typescriptModule);
