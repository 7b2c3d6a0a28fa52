// Starts the database worker from its TypeScript source (tests, development): the loader the
// request thread runs with does not reach worker threads on this Node.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
