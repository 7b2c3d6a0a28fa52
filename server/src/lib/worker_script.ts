import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** A module's URL from its file name or URL; the app's tests load the server through Jest, as CommonJS, without import.meta. */
export function fileUrl(location: string): string {
  return location.startsWith('file:') ? location : pathToFileURL(location).href;
}

const here = fileUrl(typeof __filename === 'string' ? __filename : import.meta.url);

/**
 * A worker thread running the module `name` that lies beside `from` (a module's URL or file
 * name). Run from the sources (tests, development), the worker needs the TypeScript loader
 * first: the one the request thread runs with does not reach worker threads on this Node.
 */
export function startWorker(from: string, name: string, options: WorkerOptions = {}): Worker {
  const fromSources = here.endsWith('.ts');
  const entry = new URL(`./${name}.${fromSources ? 'ts' : 'js'}`, fileUrl(from));
  const script = fromSources ? new URL('./typescript_worker.mjs', here) : entry;
  return new Worker(script, { ...options, workerData: { ...(options.workerData as object), entry: entry.href } });
}
