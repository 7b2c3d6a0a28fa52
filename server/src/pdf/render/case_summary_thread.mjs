// The drawing thread's entry: plain JavaScript, since a thread does not take over the loader
// options its process started with. It lets tsx load the TypeScript of the drawing, of either
// module kind (the app's files are CommonJS to Node), and starts it.
import { register as registerCommonJs } from 'tsx/cjs/api';
import { register } from 'tsx/esm/api';

registerCommonJs();
register();
await import('./case_summary_worker.ts');
