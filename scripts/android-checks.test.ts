/*
 * Runs the Android fault checkers, and the config plugins whose output they judge, on small inputs
 * held in memory. A checker returns a list of fault messages, so an empty list means the input
 * passes; the tests either match a pattern in the joined list or count its entries. The Gradle
 * text goes from a cut-down template through the signing plugin and then the upload plugin, and
 * the result is the good case that later rows damage in one place. No build is started and no
 * generated project is read.
 */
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

type Transform = (text: string) => string;
/* eslint-disable @typescript-eslint/no-require-imports -- the config plugins are CommonJS, as Expo loads them */
const { signReleaseWithUploadKey, RELEASE_SIGNING_VARIABLES } = require('../plugins/withReleaseSigning.js') as {
  signReleaseWithUploadKey: Transform;
  RELEASE_SIGNING_VARIABLES: Record<string, string>;
};
const { uploadOnlyWithToken } = require('../plugins/withCrashReportUploads.js') as { uploadOnlyWithToken: Transform };
const { limitCleartext, CLEARTEXT_HOSTS } = require('../plugins/withDevelopmentCleartext.js') as {
  limitCleartext: (manifest: { manifest: { $?: object; application?: { $: Record<string, string> }[] } }) => {
    manifest: { application: { $: Record<string, string> }[] };
  };
  CLEARTEXT_HOSTS: string[];
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The parts of the SDK template's android/app/build.gradle that the plugins change.
const TEMPLATE_GRADLE = `apply plugin: "com.android.application"

def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

android {
    namespace 'com.petalwise.scout'
    defaultConfig {
        applicationId 'com.petalwise.scout'
        versionCode 11800
        versionName "1.18.0"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;
/**
 * Puts the line that applies sentry.gradle just before the android block; the m flag lets ^ match
 * at that line inside the text. The plain template lacks it, and uploadOnlyWithToken throws
 * without it.
 */
const SENTRY_APPLIED = TEMPLATE_GRADLE.replace(
  /^android \{/m,
  'apply from: new File(sdk, "sentry.gradle")\n\nandroid {',
);
const GENERATED = uploadOnlyWithToken(signReleaseWithUploadKey(SENTRY_APPLIED));
/**
 * Has to agree with the literals in TEMPLATE_GRADLE: a new version there needs the same code and
 * name here, or the fault-free case fails.
 */
const GRADLE_EXPECTED = {
  packageName: 'com.petalwise.scout',
  versionCode: 11800,
  versionName: '1.18.0',
  signingVariables: Object.values(RELEASE_SIGNING_VARIABLES),
};

describe('the release signing plugin', () => {
  test('release is signed with the upload key from the environment, debug still with debug.keystore', () => {
    expect(gradleFaults(GENERATED, GRADLE_EXPECTED)).toEqual([]);
    // This can only match in buildTypes, since the debug block under signingConfigs goes on with
    // storeFile. It shows that the debug build type kept its own signing.
    expect(GENERATED).toMatch(/debug \{\n {12}signingConfig signingConfigs\.debug/);
    expect(GENERATED).not.toMatch(/Caution!/);
    for (const name of Object.values(RELEASE_SIGNING_VARIABLES)) expect(GENERATED).toContain(`'${name}'`);
  });

  test('running it twice changes nothing more', () => {
    // A prebuild without --clean works on an android folder that already holds the plugin's
    // changes, so a second pass has to leave the text identical.
    const once = signReleaseWithUploadKey(TEMPLATE_GRADLE);
    expect(signReleaseWithUploadKey(once)).toBe(once);
  });

  // Each row takes away one thing the plugin looks for. The last regex runs lazily from the
  // release block to the first signingConfig after it and keeps only $1, so the debug type above
  // stays signed.
  test.each([
    ['no projectRoot', TEMPLATE_GRADLE.replace(/^def projectRoot.*$/m, '')],
    ['no signingConfigs block', TEMPLATE_GRADLE.replace('    signingConfigs {', '    signing {')],
    [
      'release not signed with the debug key',
      TEMPLATE_GRADLE.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1'),
    ],
  ])('a template with %s fails the prebuild instead of shipping debug signing', (_name, gradle) => {
    expect(() => signReleaseWithUploadKey(gradle)).toThrow(/the template changed/);
  });
});

describe('the source map upload plugin', () => {
  test('uploads wait for SENTRY_AUTH_TOKEN, once', () => {
    const gated = uploadOnlyWithToken(SENTRY_APPLIED);
    expect(gated).toMatch(/environmentVariable\('SENTRY_AUTH_TOKEN'\)/);
    expect(uploadOnlyWithToken(gated)).toBe(gated);
  });

  test('without sentry.gradle applied it refuses, since there would be no source maps to gate', () => {
    expect(() => uploadOnlyWithToken(TEMPLATE_GRADLE)).toThrow(/sentry\.gradle/);
  });
});

describe('the development cleartext plugin', () => {
  test("the template's cleartext to any host becomes the network security config", () => {
    const manifest = limitCleartext({
      manifest: {
        application: [
          {
            $: {
              'android:usesCleartextTraffic': 'true',
              'tools:targetApi': '28',
              'tools:ignore': 'GoogleAppIndexingWarning',
              'tools:replace': 'android:usesCleartextTraffic',
            },
          },
        ],
      },
    });
    // The attribute tools:replace names usesCleartextTraffic, so it has to go together with it,
    // while tools:ignore is unrelated and stays. Comparing the whole object also catches an
    // attribute left behind.
    expect(manifest.manifest.application[0].$).toEqual({
      'tools:ignore': 'GoogleAppIndexingWarning',
      'android:networkSecurityConfig': '@xml/network_security_config',
    });
  });

  test('a manifest without <application> is refused', () => {
    expect(() => limitCleartext({ manifest: {} })).toThrow(/no <application>/);
  });
});

describe('the generated build.gradle', () => {
  // A replace whose search string no longer occurs returns GENERATED unchanged. That has no
  // faults, so the joined string is empty and matches none of the patterns: a stale row fails
  // instead of passing unnoticed.
  test.each([
    ['release signed with the debug key', TEMPLATE_GRADLE, /signed with the debug key/],
    [
      'another application id',
      GENERATED.replace("applicationId 'com.petalwise.scout'", "applicationId 'com.example'"),
      /applicationId/,
    ],
    ['an old version code', GENERATED.replace('versionCode 11800', 'versionCode 11700'), /versionCode is not 11800/],
    [
      'a password written into the release key',
      GENERATED.replace('storePassword releaseSigning.storePassword', "storePassword 'hunter2'"),
      /holds a password/,
    ],
    ['no stop without the key', GENERATED.replace('throw new GradleException(', 'println('), /does not stop/],
    ['uploads without a token', signReleaseWithUploadKey(SENTRY_APPLIED), /without SENTRY_AUTH_TOKEN/],
    ['no source maps', signReleaseWithUploadKey(TEMPLATE_GRADLE), /sentry\.gradle/],
  ])('%s is a fault', (_name, gradle, fault) => {
    // One match among the joined messages is enough, because an input can have several faults: the
    // bare template is signed with the debug key and also lacks sentry.gradle.
    expect(gradleFaults(gradle, GRADLE_EXPECTED).join('\n')).toMatch(fault);
  });
});

/**
 * VIBRATE carries the remove marker, which tells the manifest merger to drop it, so it belongs to
 * the removed list and not to the granted one.
 */
const MANIFEST = `<manifest>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <application android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round"/>
</manifest>`;
const PERMISSIONS = { granted: ['android.permission.CAMERA'], removed: ['android.permission.VIBRATE'] };

// A null fault means the manifest has to pass. Taking the marker off VIBRATE turns it into a plain
// request, which may be reported as a wrong permission set or as a missing removal, hence the two
// alternatives in that pattern.
test.each([
  ['as expected', MANIFEST, null],
  [
    'an extra permission',
    MANIFEST.replace('<application', '<uses-permission android:name="android.permission.VIBRATE"/>\n<application'),
    /permissions are/,
  ],
  ['a permission no longer removed', MANIFEST.replace(' tools:node="remove"', ''), /permissions are|not removed/],
  ['no launcher icon', MANIFEST.replace(' android:icon="@mipmap/ic_launcher"', ''), /launcher icon/],
  [
    'cleartext for release',
    MANIFEST.replace('<application', '<application android:usesCleartextTraffic="true"'),
    /allows cleartext/,
  ],
])('the main manifest with %s', (_name, manifest, fault) => {
  const faults = manifestFaults(manifest, PERMISSIONS);
  if (fault === null) expect(faults).toEqual([]);
  else expect(faults.join('\n')).toMatch(fault);
});

const DEBUG_MANIFEST = '<application android:networkSecurityConfig="@xml/network_security_config"/>';
/**
 * The base value governs hosts that are not listed, and each host passed in gets a domain entry
 * without its subdomains. With the default base, cleartext is open to the listed hosts alone.
 */
const securityConfig = (hosts: string[], base = 'false') =>
  `<network-security-config><base-config cleartextTrafficPermitted="${base}" /><domain-config cleartextTrafficPermitted="true">${hosts
    .map((host) => `<domain includeSubdomains="false">${host}</domain>`)
    .join('')}</domain-config></network-security-config>`;

// A null config stands for a file that does not exist. The LAN row keeps all the expected hosts
// and adds one, so a host too many is a fault by itself.
test.each([
  ['as generated', DEBUG_MANIFEST, securityConfig(CLEARTEXT_HOSTS), null],
  [
    "the template's cleartext anywhere",
    '<application android:usesCleartextTraffic="true"/>',
    securityConfig(CLEARTEXT_HOSTS),
    /any host/,
  ],
  ['no security config', DEBUG_MANIFEST, null, /no res\/xml/],
  ['a LAN host besides', DEBUG_MANIFEST, securityConfig([...CLEARTEXT_HOSTS, '192.168.1.20']), /allows cleartext to/],
  ['cleartext by default', DEBUG_MANIFEST, securityConfig(CLEARTEXT_HOSTS, 'true'), /by default/],
])('a development build with %s', (_name, manifest, config, fault) => {
  const faults = developmentCleartextFaults('debug', manifest, config, CLEARTEXT_HOSTS);
  if (fault === null) expect(faults).toEqual([]);
  else expect(faults.join('\n')).toMatch(fault);
});

describe('icons', () => {
  // Five densities times three icons give fifteen paths such as mipmap-mdpi/ic_launcher.webp,
  // relative to the res folder and with forward slashes.
  const files = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) =>
    ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp'].map(
      (icon) => `mipmap-${density}/${icon}`,
    ),
  );
  const adaptive =
    '<foreground android:drawable="@mipmap/ic_launcher_foreground"/><background android:drawable="@color/iconBackground"/>';
  const colors = '<color name="iconBackground">#FFFFFF</color>';

  test.each([
    ['all there', files, adaptive, colors, null],
    [
      'a density missing',
      files.filter((file) => !file.startsWith('mipmap-xxxhdpi/ic_launcher_round')),
      adaptive,
      colors,
      /xxxhdpi\/ic_launcher_round/,
    ],
    ['no adaptive icon', files, null, colors, /adaptive icon/],
    ['another background', files, adaptive, colors.replace('#FFFFFF', '#000000'), /background is #000000/],
  ])('%s', (_name, present, adaptiveIcon, colorXml, fault) => {
    // The colour asked for is in lower case while the XML has #FFFFFF, so the passing row also
    // requires a comparison that ignores case.
    const faults = iconFaults(present, adaptiveIcon, colorXml, '#ffffff');
    if (fault === null) expect(faults).toEqual([]);
    else expect(faults.join('\n')).toMatch(fault);
  });
});

// The codes fit major × 10000 + minor × 100 + patch: 1.18.0 gives 11800 and 2.0.3 gives 20003.
// Version 1.18.1 would need 11801, so keeping 11800 is a fault.
test.each([
  ['1.18.0', 11800, true],
  ['1.18.1', 11800, false],
  ['2.0.3', 20003, true],
])('version %s with code %d follows: %s', (version, code, follows) => {
  expect(versionCodeFaults(version, code)).toHaveLength(follows ? 0 : 1);
});

describe("the SDK's versions", () => {
  const sdk = {
    'expo-updates': '~56.0.28',
    'expo-camera': '~56.0.8',
    slider: '5.2.0',
    icons: '^15.0.2',
    web: '~0.21.0',
  };
  // A range has to keep the SDK's operator and start no lower: ~56.0.9 fits ~56.0.8, but ~56.0.7
  // does not. Under a tilde the minor must stay as well, so ~56.1.0 fails, while ^15.1.1 fits
  // ^15.0.2. A package missing from the SDK's map is not judged.
  test.each([
    ['expo-camera', '~56.0.8', true],
    ['expo-camera', '~56.0.9', true],
    ['expo-camera', '^56.0.8', false],
    ['expo-camera', '~56.0.7', false],
    ['expo-camera', '~56.1.0', false],
    ['slider', '5.2.0', true],
    ['slider', '^5.2.0', false],
    ['icons', '^15.1.1', true],
    ['icons', '~15.1.1', false],
    ['web', '~0.21.4', true],
    ['web', '^0.21.4', false],
    ['expo-updates', '^56.0.27', false],
    ['unlisted', '^1.0.0', true],
  ])('%s at %s fits: %s', (name, range, fits) => {
    expect(dependencyFaults({ [name]: range }, sdk)).toHaveLength(fits ? 0 : 1);
  });

  test('a package the registry lags on is allowed only for the exact pair named', () => {
    // The exception holds only while both halves match. With ~56.0.26 the declared half is off,
    // and once the SDK asks for ~56.0.29 the expected half is, so the usual fault returns.
    const lagging = { 'expo-updates': { expected: '~56.0.28', declared: '~56.0.27' } };
    expect(dependencyFaults({ 'expo-updates': '~56.0.27' }, sdk, lagging)).toEqual([]);
    expect(dependencyFaults({ 'expo-updates': '~56.0.26' }, sdk, lagging)).toHaveLength(1);
    expect(dependencyFaults({ 'expo-updates': '~56.0.27' }, { 'expo-updates': '~56.0.29' }, lagging)).toHaveLength(1);
  });
});

test('imports of undeclared packages are found, whatever the import form', () => {
  const pkg = {
    name: 'petalwise',
    dependencies: { expo: '~56.0.23' },
    devDependencies: { '@sentry/react-native': '~7.11.0' },
  };
  const sources = [
    {
      path: 'scripts/make-icons.mjs',
      text: "import Jimp from 'jimp-compact';\nimport { join } from 'node:path';\nimport fs from 'fs';\nimport { x } from './local.mjs';",
    },
    {
      path: 'plugins/a.js',
      text: "const { withMod } = require('expo/config-plugins');\nconst s = require('@sentry/react-native/expo');",
    },
    { path: 'scripts/b.ts', text: "const c = await import('chalk');\nimport type { Page } from '@playwright/test';" },
  ];
  expect(undeclaredImports(sources, pkg)).toEqual([
    'scripts/make-icons.mjs imports jimp-compact, which package.json does not declare',
    'scripts/b.ts imports chalk, which package.json does not declare',
    'scripts/b.ts imports @playwright/test, which package.json does not declare',
  ]);
});

// After the allowScripts field come the packages that need their script, those still pending and
// the number of faults. A false entry is a decision and costs nothing. With an empty field
// better-sqlite3 counts twice, as needed but not allowed and as pending.
test.each([
  [
    'exactly the needed one allowed, the rest refused',
    { 'better-sqlite3': true, esbuild: false },
    ['better-sqlite3'],
    [],
    0,
  ],
  ['one more allowed than needed', { 'better-sqlite3': true, esbuild: true }, ['better-sqlite3'], [], 1],
  ['the needed one missing', {}, ['better-sqlite3'], ['better-sqlite3'], 2],
  ['an install script left unreviewed', { esbuild: false }, [], ['@sentry/cli'], 1],
])('install scripts: %s', (_name, allowScripts, needed, pending, count) => {
  expect(allowScriptsFaults('package.json', allowScripts, needed, pending)).toHaveLength(count);
});

// The installed SDK major is taken as 56. The fourth script lacks both --platform android and
// --no-install, one fault each; a missing or older template is one, and so is a script that is not
// defined.
test.each([
  ['expo prebuild --platform android --clean --no-install --template expo-template-bare-minimum@~56.0.0', 0],
  ['expo prebuild --platform android --clean --no-install', 1],
  ['expo prebuild --platform android --clean --no-install --template expo-template-bare-minimum@~55.0.0', 1],
  ['expo prebuild --clean --template expo-template-bare-minimum@~56.0.0', 2],
  [undefined, 1],
])('the prebuild script %s has %d faults', (script, count) => {
  expect(prebuildScriptFaults(script, 56)).toHaveLength(count);
});
