// Generates the Android project into a scratch folder with `expo prebuild` and checks what a phone
// build would get: the package name and exactly the permissions the app uses.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The parent of this script's folder, so the check does not depend on the directory it is started
 * from.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * The granted list must match the manifest exactly, in any order. Each removed name must be
 * present with a remove marker, but further removals pass.
 */
const expected = {
  packageName: 'com.petalwise.scout',
  granted: ['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.WAKE_LOCK'],
  removed: [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
};

const scratch = mkdtempSync(join(tmpdir(), 'petalwise-prebuild-'));
/**
 * Problems are counted, not thrown, so one run can report several before the exit code is set.
 */
let failures = 0;
const fail = (message) => {
  console.error(`android: ${message}`);
  failures += 1;
};
try {
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'assets']) {
    cpSync(join(root, entry), join(scratch, entry), { recursive: true });
  }
  // Prebuild finds the installed packages through this link, which spares a copy or an install.
  // Deleting the scratch folder removes the link, not its target.
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_UPDATES_URL;
  // Only the major version of the installed expo is kept: 12.3.4 would give ~12.0.0, which accepts
  // any 12.0.x template.
  const template = `expo-template-bare-minimum@~${JSON.parse(readFileSync(join(root, 'node_modules/expo/package.json'), 'utf8')).version.split('.')[0]}.0.0`;
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
    { cwd: scratch, env, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    fail(`expo prebuild exited with ${result.status}`);
  } else {
    const manifestPath = join(scratch, 'android/app/src/main/AndroidManifest.xml');
    const gradlePath = join(scratch, 'android/app/build.gradle');
    if (!existsSync(manifestPath) || !existsSync(gradlePath))
      fail('no AndroidManifest.xml or build.gradle was generated');
    else {
      const manifest = readFileSync(manifestPath, 'utf8');
      const gradle = readFileSync(gradlePath, 'utf8');
      if (!gradle.includes(`applicationId '${expected.packageName}'`))
        fail(`applicationId is not ${expected.packageName}`);
      // Each match holds the permission's name and the attributes after it, so android:name must
      // come first in a self-closing tag.
      const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)];
      const granted = permissions.filter(([, , rest]) => !rest.includes('tools:node="remove"')).map(([, name]) => name);
      const removed = permissions.filter(([, , rest]) => rest.includes('tools:node="remove"')).map(([, name]) => name);
      // Sorts copies, so order does not matter, but a name listed twice counts as a difference.
      const same = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
      if (!same(granted, expected.granted))
        fail(`permissions are ${granted.join(', ')}; expected ${expected.granted.join(', ')}`);
      for (const name of expected.removed)
        if (!removed.includes(name)) fail(`${name} is not removed from the manifest`);
      if (!manifest.includes('@mipmap/ic_launcher')) fail('the launcher icon is missing');
      if (failures === 0) console.log(`android: ${expected.packageName} with ${granted.join(', ')}`);
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
// The exit waits until here because process.exit inside the try would end the process before the
// finally block deletes the scratch folder.
process.exit(failures === 0 ? 0 : 1);
