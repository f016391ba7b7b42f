// Generates the Android project into a scratch folder with `npm run prebuild:android` and checks what a
// phone build would get: the package name, version and icons, exactly the permissions the app uses,
// release signing from the maintainer's key, cleartext only in development builds, source map uploads
// only with a token. Then the package setup: the SDK's versions, declared imports, install scripts and
// what git ignores.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import {
  allowScriptsFaults,
  dependencyFaults,
  developmentCleartextFaults,
  gradleFaults,
  iconFaults,
  manifestFaults,
  prebuildScriptFaults,
  undeclaredImports,
  versionCodeFaults,
} from './android-checks.mjs';

/**
 * The plugins are CommonJS and this is an ES module, so a require is made that resolves paths from
 * this script's own location.
 */
const require = (await import('node:module')).createRequire(import.meta.url);
const { RELEASE_SIGNING_VARIABLES } = require('../plugins/withReleaseSigning.js');
const { CLEARTEXT_HOSTS, DEVELOPMENT_VARIANTS } = require('../plugins/withDevelopmentCleartext.js');

const root = new URL('..', import.meta.url).pathname;
const started = Date.now();
const json = (path) => JSON.parse(readFileSync(join(root, path), 'utf8'));
const pkg = json('package.json');
const app = json('app.json').expo;
/**
 * Taken from the installed package and not from the range in package.json: 56.0.23 gives 56, which
 * the template named in the prebuild script has to match.
 */
const expoMajor = Number(json('node_modules/expo/package.json').version.split('.')[0]);
/**
 * The generated manifest is held to both lists. A permission that a new library brings in is a
 * fault until it is entered here as granted, or removed by the app's configuration and listed as
 * removed.
 */
const expected = {
  packageName: 'com.petalwise.scout',
  granted: [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.WAKE_LOCK',
  ],
  removed: [
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
};
// The npm registry these machines install from serves expo-updates up to 56.0.27 while the SDK's map
// asks for ~56.0.28; allowed for exactly that pair, so either moving ends it.
const lagging = { 'expo-updates': { expected: '~56.0.28', declared: '~56.0.27' } };
// Install scripts the project needs: the server's SQLite binding is compiled by its own.
const neededScripts = { '.': [], server: ['better-sqlite3'] };

let failures = 0;
/**
 * Counts faults without stopping, so that one run prints them all; the total decides the exit code
 * at the end.
 */
const report = (faults) => {
  for (const fault of faults) console.error(`android: ${fault}`);
  failures += faults.length;
};
/**
 * A missing file becomes null instead of an exception, which lets the checks turn its absence into
 * a fault message.
 */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null);

function checkPrebuilt(scratch, secrets) {
  const android = join(scratch, 'android');
  const main = join(android, 'app/src/main');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  const gradle = read(join(android, 'app/build.gradle'));
  if (manifest === null || gradle === null) return report(['no AndroidManifest.xml or build.gradle was generated']);
  report(manifestFaults(manifest, expected));
  report(
    gradleFaults(gradle, {
      packageName: expected.packageName,
      versionCode: app.android.versionCode,
      versionName: app.version,
      signingVariables: Object.values(RELEASE_SIGNING_VARIABLES),
    }),
  );
  // A variant without a manifest is passed as empty text and one without a security config as
  // null, so both still reach the check instead of being skipped.
  for (const variant of DEVELOPMENT_VARIANTS) {
    const dir = join(android, 'app/src', variant);
    report(
      developmentCleartextFaults(
        variant,
        read(join(dir, 'AndroidManifest.xml')) ?? '',
        read(join(dir, 'res/xml/network_security_config.xml')),
        CLEARTEXT_HOSTS,
      ),
    );
  }
  // Files under src/main go into builds of all variants, so a config here would reach release
  // builds too. It belongs in the development variants' own folders.
  if (existsSync(join(main, 'res/xml/network_security_config.xml')))
    report(['release builds have a network security config of their own']);
  const res = join(main, 'res');
  const files = readdirSync(res, { recursive: true }).map((file) => String(file).split('\\').join('/'));
  report(
    iconFaults(
      files,
      read(join(res, 'mipmap-anydpi-v26/ic_launcher.xml')),
      read(join(res, 'values/colors.xml')),
      app.android.adaptiveIcon.backgroundColor,
    ),
  );
  // The keys and tokens in the environment of a prebuild are read by Gradle, never written down.
  for (const file of readdirSync(android, { recursive: true, withFileTypes: true })) {
    if (!file.isFile()) continue;
    const path = join(file.parentPath, file.name);
    // Latin-1 maps each byte to one character, so binary files can be searched as well and the
    // ASCII values still match.
    const text = readFileSync(path, 'latin1');
    for (const [name, value] of Object.entries(secrets))
      if (text.includes(value)) report([`${relative(scratch, path)} holds the value of ${name}`]);
  }
}

report(prebuildScriptFaults(pkg.scripts?.['prebuild:android'], expoMajor));
const scratch = mkdtempSync(join(tmpdir(), 'petalwise-prebuild-'));
try {
  // Only what the prebuild takes as input is copied, so the android folder is generated away from
  // the checkout. The dependencies are linked instead of copied, and removing the scratch folder
  // deletes the link without following it.
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'index.ts', 'assets', 'plugins']) {
    cpSync(join(root, entry), join(scratch, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  // Gives each signing variable and the upload token a made-up value of check- and 24 hex digits.
  // It is too long to turn up by chance, so finding it in a generated file proves that the
  // prebuild wrote it there. Spread after process.env below, these values also replace real keys
  // set in the caller's shell.
  const secrets = Object.fromEntries(
    [...Object.values(RELEASE_SIGNING_VARIABLES), 'SENTRY_AUTH_TOKEN'].map((name) => [
      name,
      `check-${randomBytes(12).toString('hex')}`,
    ]),
  );
  const env = { ...process.env, ...secrets, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.EXPO_UPDATES_URL;
  const result = spawnSync('npm', ['run', '--silent', 'prebuild:android'], { cwd: scratch, env, encoding: 'utf8' });
  // A failed prebuild is one fault with npm's output printed; the package checks after the cleanup
  // still run.
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    report([`npm run prebuild:android exited with ${result.status}`]);
  } else checkPrebuilt(scratch, secrets);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

report(versionCodeFaults(app.version, app.android.versionCode));
report(
  dependencyFaults(
    { ...pkg.dependencies, ...pkg.devDependencies },
    json('node_modules/expo/bundledNativeModules.json'),
    lagging,
  ),
);
/**
 * Looks at files directly in the two folders and leaves out tests and declaration files:
 * check-android.mjs is read, android-checks.test.ts is not.
 */
const sources = ['scripts', 'plugins'].flatMap((dir) =>
  readdirSync(join(root, dir))
    .filter((file) => /\.(mjs|cjs|js|ts)$/.test(file) && !/\.(d|test)\.m?ts$/.test(file))
    .map((file) => ({ path: `${dir}/${file}`, text: readFileSync(join(root, dir, file), 'utf8') })),
);
report(undeclaredImports(sources, pkg));
for (const [dir, needed] of Object.entries(neededScripts)) {
  const where = dir === '.' ? 'package.json' : `${dir}/package.json`;
  const listing = existsSync(join(root, dir, 'node_modules'))
    ? spawnSync('npm', ['install-scripts', 'ls', '--json'], { cwd: join(root, dir), encoding: 'utf8' })
    : null;
  // If nothing is installed in the folder, or npm exits with an error, the pending list is empty
  // and only the allowScripts field is compared with the needed packages.
  const pending = listing?.status === 0 ? JSON.parse(listing.stdout).allowScripts.map((entry) => entry.name) : [];
  report(allowScriptsFaults(where, json(join(dir, 'package.json')).allowScripts, needed, pending));
}
/**
 * Exit code 0 means that a pattern matches. With --no-index the patterns are applied to tracked
 * files too; otherwise git would call a tracked file not ignored whatever .gitignore says. The
 * path does not have to exist, so android/app/build.gradle can be asked about in a clean checkout.
 */
const ignored = (path) => spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: root }).status === 0;
if (spawnSync('git', ['rev-parse', '--git-dir'], { cwd: root }).status === 0) {
  for (const path of ['android/app/build.gradle', 'ios/Podfile', '.env.local', '.env.production.local', 'upload.jks'])
    if (!ignored(path)) report([`git does not ignore ${path}`]);
  for (const path of ['.env', 'app.json', 'plugins/withReleaseSigning.js'])
    if (ignored(path)) report([`git ignores ${path}, which belongs to the project`]);
} else console.log('android: not a git checkout, so .gitignore was not checked');

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures === 0) {
  const permissions = expected.granted.map((name) => name.replace('android.permission.', '')).join(', ');
  console.log(
    `android: ${expected.packageName} ${app.version} (${app.android.versionCode}) with ${permissions}; release signed ` +
      `from ${Object.values(RELEASE_SIGNING_VARIABLES).join(', ')}; cleartext only in development builds, to ` +
      `${CLEARTEXT_HOSTS.join(', ')}; package setup as the SDK expects (${seconds} s)`,
  );
}
process.exit(failures === 0 ? 0 : 1);
