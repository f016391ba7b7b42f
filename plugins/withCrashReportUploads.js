// Crash reports that name the app's own source lines. The crash-report SDK's plugin makes every
// release build write its bundle's source map and hands both to the service's command-line tool; here
// that upload runs only in a build that has SENTRY_AUTH_TOKEN, so a build without it (a maintainer's
// first APK, CI) still makes the source maps, under android/app/build/generated/sourcemaps/, and
// sends nothing. The organisation, project and server address are read from the environment too.
const { withAppBuildGradle } = require('expo/config-plugins');

const { withSentry } = require('@sentry/react-native/expo');

const MARKER = '// petalwise: source map uploads';

const gate = `
${MARKER}: only with a token (the tasks are registered by sentry.gradle, applied above).
def sentryAuthToken = providers.environmentVariable('SENTRY_AUTH_TOKEN')
tasks.matching { it.name.contains('_SentryUpload_') }.configureEach {
    onlyIf { sentryAuthToken.getOrElse('') != '' }
}
`;

/** The app's build.gradle with the source map uploads needing a token; throws without sentry.gradle. */
function uploadOnlyWithToken(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  if (!gradle.includes('sentry.gradle')) {
    throw new Error('Source map uploads: android/app/build.gradle does not apply sentry.gradle');
  }
  return gradle.replace(/\n*$/, '\n') + gate;
}

const withCrashReportUploads = (config) => {
  // A mod added later runs earlier: the gate goes in first so that it sees sentry.gradle applied.
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = uploadOnlyWithToken(mod.modResults.contents);
    return mod;
  });
  const env = process.env;
  // Each option is given, even when unset, so the SDK's plugin does not warn at every command; an unset
  // one leaves the command-line tool to read SENTRY_ORG, SENTRY_PROJECT or SENTRY_URL when it runs.
  return withSentry(config, { organization: env.SENTRY_ORG, project: env.SENTRY_PROJECT, url: env.SENTRY_URL });
};

module.exports = withCrashReportUploads;
module.exports.uploadOnlyWithToken = uploadOnlyWithToken;
