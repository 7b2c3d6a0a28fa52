// The server as `npm start` runs it, for the benchmark: BENCH_SCHEMAS=off turns the route
// schemas' validation off, so that one run can show what the validation costs.
import { main } from '../src/server.ts';

void main({ schemaValidation: process.env.BENCH_SCHEMAS !== 'off' });
