// A throwaway PostgreSQL server for the tests, the benchmark and `npm run start:cluster`: Debian's
// binaries, a fresh cluster in a temporary folder, on loopback on a free port, trusted logins.
// PostgreSQL refuses to run as root (CI runs as root): then the cluster belongs to an unprivileged
// user and every program runs as that user.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const USER = 'tarvo';

/** The folder of initdb, pg_ctl and postgres: on the PATH, or the newest of Debian's versions. */
export function findPostgresBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(fs.realpathSync(onPath));
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed (initdb not found on the PATH nor in /usr/lib/postgresql/*/bin): ' +
        'install the Debian package "postgresql" (apt-get install postgresql).',
    );
  }
  return path.join(base, versions[0], 'bin');
}

/** The unprivileged account to run as when this process is root, or null to run as ourselves. */
function runAsUser() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name]).status === 0) return name;
  }
  throw new Error('PostgreSQL cannot run as root and no unprivileged user (postgres, nobody) exists.');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and gives the settings that reach it. `durable: false` (the default, for tests)
 * turns off the flushes to disk that a throwaway cluster does not need; the benchmark and the
 * developer's cluster keep them, like a real server.
 */
export async function start({ dir, durable = false } = {}) {
  const bin = findPostgresBin();
  const user = runAsUser();
  const work = fs.mkdtempSync(path.join(dir ?? os.tmpdir(), 'tarvo-postgres-'));
  fs.chmodSync(work, 0o755);
  const data = path.join(work, 'data');
  const run = (program, args) => {
    const command = user
      ? ['runuser', ['-u', user, '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    return execFileSync(command[0], command[1], { cwd: work, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  };
  if (user) {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
    fs.chownSync(work, uid, gid);
  }
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settings = [
      `-c listen_addresses=127.0.0.1`,
      `-c port=${port}`,
      `-c unix_socket_directories=${work}`,
      `-c max_connections=200`,
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(work, 'postgres.log'), '-o', settings, '-w', '-t', '60', 'start']);
  } catch (error) {
    const log = path.join(work, 'postgres.log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : String(error.stderr ?? '');
    fs.rmSync(work, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${error.message}\n${detail}`);
  }
  const url = `postgres://${USER}@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    env: { TARVO_TEST_DATABASE_URL: url },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(work, { recursive: true, force: true });
      }
    },
  };
}
