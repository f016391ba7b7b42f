// Release builds are signed with the maintainer's upload key instead of the template's debug key.
// The key's path, alias and passwords come from the environment when Gradle runs, so none of them is
// ever written into the generated project; a release build without them stops before its first task
// and names the variables to set.
const { withAppBuildGradle } = require('expo/config-plugins');

/** Each signing field of the release key and the environment variable that holds it. */
const RELEASE_SIGNING_VARIABLES = {
  storeFile: 'PETALWISE_UPLOAD_STORE_FILE',
  storePassword: 'PETALWISE_UPLOAD_STORE_PASSWORD',
  keyAlias: 'PETALWISE_UPLOAD_KEY_ALIAS',
  keyPassword: 'PETALWISE_UPLOAD_KEY_PASSWORD',
};

const MARKER = '// petalwise: release signing';

const variables = Object.entries(RELEASE_SIGNING_VARIABLES)
  .map(([field, name]) => `    ${field}: '${name}',`)
  .join('\n');

const settings = `${MARKER}
// The upload key, from the environment: a relative PETALWISE_UPLOAD_STORE_FILE is taken from the
// project folder (the one with package.json).
def releaseSigningVariables = [
${variables}
]
def releaseSigning = releaseSigningVariables.collectEntries { field, name ->
    [field, providers.environmentVariable(name).getOrElse('')]
}
def missingReleaseSigning = releaseSigningVariables.findAll { field, name -> releaseSigning[field] == '' }.values().toList()
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(package|sign)\\w*Release(Bundle)?/
    }
    if (signsRelease && !missingReleaseSigning.isEmpty()) {
        throw new GradleException(
            "A release build is signed with your upload key. Set " + releaseSigningVariables.values().join(', ') +
            " (missing: " + missingReleaseSigning.join(', ') + ")."
        )
    }
}

`;

const releaseConfig = `        release {
            if (missingReleaseSigning.isEmpty()) {
                def keystore = new File(releaseSigning.storeFile)
                storeFile(keystore.isAbsolute() ? keystore : new File(projectRoot, releaseSigning.storeFile))
                storePassword releaseSigning.storePassword
                keyAlias releaseSigning.keyAlias
                keyPassword releaseSigning.keyPassword
            }
        }
`;

/**
 * The app's build.gradle with release signed by the upload key. Throws when the file has not the
 * template's shape, so that a changed template fails the prebuild instead of signing with debug.keystore.
 */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  const fail = (what) => {
    throw new Error(`Release signing: android/app/build.gradle has no ${what}; the template changed`);
  };
  if (!/^def projectRoot = /m.test(gradle)) fail('`def projectRoot`');
  if (!/^android \{/m.test(gradle)) fail('`android {` block');
  let out = gradle.replace(/^android \{/m, (match) => settings + match);
  if (!/^ {4}signingConfigs \{\n/m.test(out)) fail('`signingConfigs {` block');
  out = out.replace(/^ {4}signingConfigs \{\n/m, (match) => match + releaseConfig);
  const release =
    /^( {4}buildTypes \{\n[\s\S]*?^ {8}release \{\n)((?:[ \t]*\/\/.*\n)*)([ \t]*)signingConfig signingConfigs\.debug$/m;
  if (!release.test(out)) fail('release build type signed with signingConfigs.debug');
  return out.replace(release, (_, head, _comments, indent) => `${head}${indent}signingConfig signingConfigs.release`);
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('Release signing: build.gradle is not Groovy');
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
module.exports.RELEASE_SIGNING_VARIABLES = RELEASE_SIGNING_VARIABLES;
