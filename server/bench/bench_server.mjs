// The server as `npm start` runs it (the compiled build), for the benchmark: BENCH_SCHEMAS=off
// turns the route schemas' validation off, so that one run can show what the validation costs.
import { main } from '../dist/server.js';

void main({ schemaValidation: process.env.BENCH_SCHEMAS !== 'off' });
