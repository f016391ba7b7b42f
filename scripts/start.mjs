// `npm start`: install what is missing, build the web app when its sources changed, then serve the
// build and the API from the reference server on 127.0.0.1:8080.
//   npm start -- --port 9090 --data ./other-data     (or PORT=9090 DATA_DIR=./other-data npm start)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { sourcesDigest } from './sources-digest.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** `--port N` / `--data DIR` (also `--port=N`), falling back on PORT and DATA_DIR, then the defaults. */
function options(argv) {
  const found = { port: process.env.PORT || '8080', data: process.env.DATA_DIR || 'data' };
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    if (flag !== '--port' && flag !== '--data') {
      console.error(`Unknown option ${argv[i]}; use --port N and --data DIR`);
      process.exit(2);
    }
    const value = inline ?? argv[(i += 1)];
    if (value === undefined || value === '') {
      console.error(`${flag} needs a value`);
      process.exit(2);
    }
    found[flag.slice(2)] = value;
  }
  if (!/^\d{1,5}$/.test(found.port) || Number(found.port) > 65535) {
    console.error(`The port must be a number from 0 to 65535, not "${found.port}"`);
    process.exit(2);
  }
  return found;
}

const chosen = options(process.argv.slice(2));
run('bash', ['scripts/ensure-deps.sh']);

const stampFile = join('dist', '.sources-digest');
const digest = sourcesDigest('.', process.env);
if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== digest) {
  console.log('Building the web app...');
  run('npm', ['run', '--silent', 'build:web']);
  writeFileSync(stampFile, digest);
}

const server = spawn(
  'node_modules/.bin/tsx',
  ['server/src/cli.ts', 'serve', '--host', '127.0.0.1', '--port', chosen.port, '--data', chosen.data, '--web', 'dist'],
  { stdio: 'inherit' },
);
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
