// `npm run android`: a development build on the emulator or phone that adb sees, with the bundler.
// The native project is generated first when there is none, from the SDK's own template as
// `npm run prebuild:android` does; `expo run:android` alone would take whichever template it finds.
//   npm run android -- --device        (the options of `expo run:android`)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
if (!existsSync(join(root, 'android'))) run('npm', ['run', '--silent', 'prebuild:android']);
run('npx', ['expo', 'run:android', ...process.argv.slice(2)]);
