// Runs a command with the scale-out services started (PostgreSQL and the S3-compatible object
// store) and the settings that reach them in its environment; stops them after, even on failure.
//   node scripts/with_services.mjs <command> [args...]
import { spawn } from 'node:child_process';
import * as postgres from './services/postgres.mjs';
import * as s3 from './services/s3_server.mjs';

const SERVICES = [
  ['PostgreSQL', postgres],
  ['S3', s3],
];

/** Starts every service; on a failure stops the ones already started. */
export async function startServices(options = {}) {
  const started = [];
  try {
    for (const [, service] of SERVICES) started.push(await service.start(options));
  } catch (error) {
    await stopAll(started);
    throw error;
  }
  return {
    env: Object.assign({}, ...started.map((s) => s.env)),
    services: started,
    stop: () => stopAll(started),
  };
}

async function stopAll(started) {
  for (const service of started.reverse()) {
    try {
      await service.stop();
    } catch (error) {
      console.error(`stopping a service failed: ${error.message}`);
    }
  }
}

async function main(argv) {
  if (argv.length === 0) {
    console.error('usage: node scripts/with_services.mjs <command> [args...]');
    process.exit(2);
  }
  let services;
  try {
    services = await startServices();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env: { ...process.env, ...services.env } });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  await services.stop();
  process.exit(code);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) void main(process.argv.slice(2));
