// Private PostgreSQL and Redis servers for a test run or a bench: started inside the run's own
// temporary folder, reached only through sockets and ports of their own, stopped at the end.
// Debian's packages are installed when missing (as root, taking turns with other runs on the
// package database).
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

export interface PrivateStore {
  url: string;
  stop(): Promise<void>;
}

const aptLock = '/var/lock/vantrel-ci-apt';
const isRoot = process.getuid?.() === 0;

function installDebian(pkg: string): void {
  if (!isRoot)
    throw new Error(`${pkg} is missing: install Debian's ${pkg} (the tests start their own server)`);
  execFileSync(
    'flock',
    [
      aptLock,
      'sh',
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

/** The newest installed PostgreSQL's programs. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const find = () =>
    existsSync(root)
      ? readdirSync(root)
          .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
          .sort((a, b) => Number(b) - Number(a))[0]
      : undefined;
  let version = find();
  if (!version) {
    installDebian('postgresql');
    version = find();
  }
  if (!version) throw new Error('PostgreSQL is not installed under /usr/lib/postgresql');
  return join(root, version, 'bin');
}

function redisServer(): string {
  const path = '/usr/bin/redis-server';
  if (!existsSync(path)) installDebian('redis-server');
  return path;
}

/**
 * PostgreSQL refuses to run as root: as root it runs as the `postgres` user, who gets the data
 * folder and the right to pass through (never to list) the folders above it.
 */
function asPostgresUser(folder: string): (command: string, args: string[]) => void {
  if (!isRoot) return (command, args) => execFileSync(command, args, { stdio: 'ignore' });
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  chownSync(folder, uid, gid);
  for (let dir = dirname(folder); dir !== dirname(dir); dir = dirname(dir)) {
    const mode = statSync(dir).mode;
    if ((mode & 0o001) === 0) chmodSync(dir, (mode & 0o7777) | 0o001);
  }
  return (command, args) =>
    execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'ignore' });
}

/** A superuser's URL on a Unix socket in `folder`; no TCP port at all. */
export function startPostgres(folder: string): Promise<PrivateStore> {
  const bin = postgresBin();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const data = join(folder, 'data');
  const run = asPostgresUser(folder);
  run(join(bin, 'initdb'), ['-D', data, '-U', 'vantrel', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  // Speed over durability: the data is thrown away with the folder.
  writeFileSync(
    join(data, 'postgresql.auto.conf'),
    "listen_addresses = ''\nfsync = off\nsynchronous_commit = off\nfull_page_writes = off\nmax_connections = 300\n",
  );
  run(join(bin, 'pg_ctl'), [
    'start',
    '-w',
    '-t',
    '120',
    '-D',
    data,
    '-l',
    join(folder, 'log'),
    '-o',
    `-k ${folder}`,
  ]);
  return Promise.resolve({
    url: `postgres://vantrel@localhost/postgres?host=${encodeURIComponent(folder)}`,
    stop: () => {
      run(join(bin, 'pg_ctl'), ['stop', '-w', '-t', '120', '-m', 'fast', '-D', data]);
      return Promise.resolve();
    },
  });
}

/** A port on 127.0.0.1 that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts on a free port; a port taken between the pick and the bind is given up for another. */
export async function startRedis(folder: string): Promise<PrivateStore> {
  const server = redisServer();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(
      server,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const ready = await new Promise<boolean>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) resolve(true);
      });
      child.once('exit', () => resolve(false));
    });
    if (ready) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.stdout.resume();
      return {
        url: `redis://127.0.0.1:${port}`,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      };
    }
    if (attempt >= 5 || !output.includes('Address already in use'))
      throw new Error(`redis-server did not start:\n${output}`);
  }
}
