// What scripts/check-android.mjs asks of the generated Android project and of the package setup, as
// functions of file contents that return the faults found (empty when all is well).
import { builtinModules } from 'node:module';

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICONS = ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp'];

/** The `prebuild:android` script: SDK's own template, Android only, nothing installed, a clean folder. */
export function prebuildScriptFaults(script, expoMajor) {
  if (typeof script !== 'string') return ['package.json has no prebuild:android script'];
  const words = script.split(/\s+/);
  const faults = [];
  if (words[0] !== 'expo' || words[1] !== 'prebuild') faults.push('prebuild:android does not run `expo prebuild`');
  for (const flag of [
    '--platform android',
    '--no-install',
    '--clean',
    `--template expo-template-bare-minimum@~${expoMajor}.0.0`,
  ]) {
    if (!` ${script} `.includes(` ${flag} `)) faults.push(`prebuild:android lacks ${flag}`);
  }
  return faults;
}

/** The main manifest: exactly the permissions granted and removed, the launcher icons, no cleartext. */
export function manifestFaults(manifest, { granted, removed }) {
  const faults = [];
  const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)];
  const isRemoved = ([, , rest]) => rest.includes('tools:node="remove"');
  const have = permissions.filter((p) => !isRemoved(p)).map(([, name]) => name);
  const gone = permissions.filter(isRemoved).map(([, name]) => name);
  if (JSON.stringify([...have].sort()) !== JSON.stringify([...granted].sort()))
    faults.push(`permissions are ${have.join(', ')}; expected ${granted.join(', ')}`);
  for (const name of removed) if (!gone.includes(name)) faults.push(`${name} is not removed from the manifest`);
  if (!manifest.includes('android:icon="@mipmap/ic_launcher"')) faults.push('the launcher icon is missing');
  if (!manifest.includes('android:roundIcon="@mipmap/ic_launcher_round"'))
    faults.push('the round launcher icon is missing');
  if (/usesCleartextTraffic="true"|networkSecurityConfig=/.test(manifest))
    faults.push('the main manifest allows cleartext: release builds would too');
  return faults;
}

/** The block of `name {` that starts at or after `from`, up to its closing brace (by brace count). */
function block(text, name, from = 0) {
  const start = text.indexOf(`${name} {`, from);
  if (start === -1) return null;
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

/** The app's build.gradle: package, version, release signed from the environment, uploads with a token. */
export function gradleFaults(gradle, { packageName, versionCode, versionName, signingVariables }) {
  const faults = [];
  if (!gradle.includes(`applicationId '${packageName}'`)) faults.push(`applicationId is not ${packageName}`);
  if (!new RegExp(`^\\s*versionCode ${versionCode}$`, 'm').test(gradle))
    faults.push(`versionCode is not ${versionCode}`);
  if (!gradle.includes(`versionName "${versionName}"`)) faults.push(`versionName is not ${versionName}`);
  const buildTypes = block(gradle, 'buildTypes');
  const release = buildTypes && block(buildTypes, 'release');
  if (!release) faults.push('build.gradle has no release build type');
  else {
    if (/signingConfigs\.debug/.test(release))
      faults.push('release builds are signed with the debug key (debug.keystore)');
    if (!/signingConfig signingConfigs\.release/.test(release))
      faults.push('release builds are not signed with signingConfigs.release');
  }
  const signingConfigs = block(gradle, 'signingConfigs');
  const releaseKey = signingConfigs && block(signingConfigs, 'release');
  if (!releaseKey) faults.push('build.gradle has no release signing config');
  else if (/storePassword '|keyPassword '/.test(releaseKey)) faults.push('the release signing config holds a password');
  for (const name of signingVariables)
    if (!gradle.includes(`'${name}'`)) faults.push(`release signing does not read ${name}`);
  if (!/throw new GradleException\(/.test(gradle)) faults.push('a release build without its key does not stop');
  if (!gradle.includes('sentry.gradle'))
    faults.push('build.gradle does not make and upload source maps (sentry.gradle)');
  else if (!/environmentVariable\('SENTRY_AUTH_TOKEN'\)[\s\S]*_SentryUpload_[\s\S]*onlyIf/.test(gradle))
    faults.push('source maps would be uploaded without SENTRY_AUTH_TOKEN');
  return faults;
}

/** A development variant's manifest and network security config: cleartext to exactly `hosts`. */
export function developmentCleartextFaults(variant, manifest, securityConfig, hosts) {
  const faults = [];
  if (manifest.includes('usesCleartextTraffic="true"'))
    faults.push(`the ${variant} manifest allows cleartext to any host`);
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'))
    faults.push(`the ${variant} manifest has no network security config`);
  if (securityConfig === null) return [...faults, `${variant} has no res/xml/network_security_config.xml`];
  if (!/<base-config cleartextTrafficPermitted="false"/.test(securityConfig))
    faults.push(`${variant}'s network security config does not refuse cleartext by default`);
  const allowed = [
    ...securityConfig.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ]
    .flatMap(([, body]) => [...body.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host.trim()))
    .sort();
  if (JSON.stringify(allowed) !== JSON.stringify([...hosts].sort()))
    faults.push(`${variant} allows cleartext to ${allowed.join(', ') || 'no host'}; expected ${hosts.join(', ')}`);
  return faults;
}

/** The launcher icons at every density and the adaptive icon on the app's background colour. */
export function iconFaults(files, adaptiveIcon, colors, backgroundColor) {
  const faults = [];
  for (const density of DENSITIES)
    for (const icon of ICONS)
      if (!files.includes(`mipmap-${density}/${icon}`)) faults.push(`mipmap-${density}/${icon} is missing`);
  if (adaptiveIcon === null) faults.push('the adaptive icon (mipmap-anydpi-v26/ic_launcher.xml) is missing');
  else if (!adaptiveIcon.includes('@mipmap/ic_launcher_foreground') || !adaptiveIcon.includes('@color/iconBackground'))
    faults.push('the adaptive icon does not use the generated foreground and background');
  const colour = /<color name="iconBackground">([^<]+)<\/color>/.exec(colors ?? '')?.[1];
  if (colour?.toLowerCase() !== backgroundColor.toLowerCase())
    faults.push(`the adaptive icon's background is ${colour ?? 'unset'}; expected ${backgroundColor}`);
  return faults;
}

/** The version code app.json gives: major·10000 + minor·100 + patch of its version. */
export function versionCodeFaults(version, versionCode) {
  const [major, minor, patch] = version.split('.').map(Number);
  const expected = major * 10000 + minor * 100 + patch;
  return versionCode === expected
    ? []
    : [`versionCode ${versionCode} does not follow version ${version} (expected ${expected})`];
}

const parse = (range) => {
  const match = /^([~^]?)(\d+)\.(\d+)\.(\d+)$/.exec(range);
  return match && { operator: match[1], version: match.slice(2).map(Number) };
};
/** Negative, zero or positive as version a is older than, the same as or newer than b. */
function compare(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * Every declared package the SDK lists at the range it expects: the same operator (`~`, `^` or an
 * exact version), the same release line, no older than its floor. `lagging` names the packages allowed
 * one older floor while the SDK's map asks for exactly `expected`, with why.
 */
export function dependencyFaults(declared, expectedVersions, lagging = {}) {
  const faults = [];
  for (const [name, range] of Object.entries(declared)) {
    const expected = expectedVersions[name];
    if (expected === undefined) continue;
    const lag = lagging[name];
    if (lag && lag.expected === expected && lag.declared === range) continue;
    const want = parse(expected);
    const have = parse(range);
    const line = (v) => (want?.operator === '^' && want.version[0] > 0 ? v.slice(0, 1) : v.slice(0, 2)).join('.');
    const fits =
      want &&
      have &&
      want.operator === have.operator &&
      (want.operator === ''
        ? compare(have.version, want.version) === 0
        : line(have.version) === line(want.version) && compare(have.version, want.version) >= 0);
    if (!fits) faults.push(`${name} is ${range}; the SDK expects ${expected}`);
  }
  return faults;
}

/** The packages imported by the sources that package.json does not declare. */
export function undeclaredImports(sources, pkg) {
  const declared = new Set([
    pkg.name,
    ...Object.keys(pkg.dependencies ?? {}),
    ...Object.keys(pkg.devDependencies ?? {}),
  ]);
  const builtins = new Set(builtinModules);
  const missing = [];
  for (const { path, text } of sources) {
    const specifiers = [
      ...text.matchAll(
        /^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)|import\(\s*['"]([^'"]+)['"]\s*\)/gm,
      ),
    ].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4]);
    for (const specifier of specifiers) {
      if (specifier.startsWith('.') || specifier.startsWith('node:') || specifier.startsWith('/')) continue;
      const name = specifier
        .split('/')
        .slice(0, specifier.startsWith('@') ? 2 : 1)
        .join('/');
      if (!builtins.has(name) && !declared.has(name))
        missing.push(`${path} imports ${name}, which package.json does not declare`);
    }
  }
  return missing;
}

/** The packages allowed to run install scripts are exactly `needed`; the others are refused, not left open. */
export function allowScriptsFaults(where, allowScripts, needed, pending) {
  const faults = [];
  const allowed = Object.entries(allowScripts ?? {})
    .filter(([, allow]) => allow === true)
    .map(([name]) => name)
    .sort();
  if (JSON.stringify(allowed) !== JSON.stringify([...needed].sort()))
    faults.push(
      `${where} allows install scripts of ${allowed.join(', ') || 'none'}; it needs exactly ${needed.join(', ') || 'none'}`,
    );
  for (const name of pending)
    faults.push(`${where}: ${name} has install scripts that allowScripts neither allows nor refuses`);
  return faults;
}
