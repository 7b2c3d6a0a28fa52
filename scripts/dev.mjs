// Development: the API server on every interface (so a phone on the same network reaches it)
// beside the Expo development server. The app finds the API on the development machine's
// address at TARVO_DEV_API_PORT unless TARVO_API_BASE_URL says otherwise.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const apiPort = process.env.TARVO_DEV_API_PORT ?? process.env.PORT ?? '8787';

const children = [
  spawn(bin('tsx'), ['watch', path.join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      HOST: process.env.HOST ?? '0.0.0.0',
      PORT: apiPort,
      // the web app served by the Expo bundler calls the API from another origin
      TARVO_CORS_ORIGINS: process.env.TARVO_CORS_ORIGINS ?? 'http://localhost:8081',
    },
  }),
  spawn(bin('expo'), ['start', ...process.argv.slice(2)], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, TARVO_DEV_API_PORT: apiPort, EXPO_NO_TELEMETRY: '1' },
  }),
];

const stop = (signal) => children.forEach((child) => child.kill(signal));
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
for (const child of children)
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
