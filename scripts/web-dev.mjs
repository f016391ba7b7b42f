// `npm run web:dev`: Expo's development server for the web app, with fast refresh, and the reference
// farm server with the demo farm behind it on 127.0.0.1:8090 (metro.config.js forwards the API).
//   npm run web:dev -- --port 8082        (the options of `expo start`)
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const api = process.env.PETALWISE_DEV_API || 'http://127.0.0.1:8090';
if (spawnSync('bash', ['scripts/ensure-deps.sh'], { cwd: root, stdio: 'inherit' }).status !== 0) process.exit(1);
const { port } = new URL(api);
const server = spawn(
  'node_modules/.bin/tsx',
  ['server/src/cli.ts', 'serve', '--host', '127.0.0.1', '--port', port, '--data', process.env.DATA_DIR || 'data'],
  { cwd: root, stdio: 'inherit' },
);
const expo = spawn('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PETALWISE_DEV_API: api },
});
const stop = (signal) => {
  expo.kill(signal);
  server.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => {
  if (expo.exitCode === null) {
    console.error(`The reference server stopped (${code}); stopping the development server.`);
    expo.kill('SIGTERM');
  }
});
expo.on('exit', (code) => {
  server.kill('SIGTERM');
  process.exit(code ?? 0);
});
