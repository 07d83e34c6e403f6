// `npm start`: install what is missing, build the app, then run the account service, which
// also serves the built app from the same origin.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { JOBS: 'max', ...process.env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) run(npm, ['ci', '--no-audit', '--no-fund']);
run(npm, ['run', 'build']);
run(npm, ['run', 'serve']);
