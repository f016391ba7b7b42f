// Development builds talk plain http to the computer they are developed on, and to nothing else: the
// bundler and a local farm server, reached from the emulator as 10.0.2.2 and from a phone through
// `adb reverse` as localhost. The template lets its debug variants send cleartext anywhere; a release
// build keeps Android's default, https only, since the main manifest says nothing about cleartext.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');

/** The debuggable variants whose manifests the template gives cleartext everywhere. */
const DEVELOPMENT_VARIANTS = ['debug', 'debugOptimized'];

/** The hosts a development build may reach over plain http. */
const CLEARTEXT_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];

const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Development builds only: plain http to the development computer, https everywhere else. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${CLEARTEXT_HOSTS.map((host) => `        <domain includeSubdomains="false">${host}</domain>`).join('\n')}
    </domain-config>
</network-security-config>
`;

/** The variant's manifest with cleartext limited by the network security config. */
function limitCleartext(manifest) {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('Development cleartext: a debug AndroidManifest.xml has no <application>');
  const attributes = { ...application.$ };
  delete attributes['android:usesCleartextTraffic'];
  delete attributes['tools:targetApi'];
  const replaced = (attributes['tools:replace'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && name !== 'android:usesCleartextTraffic');
  if (replaced.length > 0) attributes['tools:replace'] = replaced.join(',');
  else delete attributes['tools:replace'];
  attributes['android:networkSecurityConfig'] = '@xml/network_security_config';
  return {
    ...manifest,
    manifest: {
      ...manifest.manifest,
      application: [{ ...application, $: attributes }, ...manifest.manifest.application.slice(1)],
    },
  };
}

const withDevelopmentCleartext = (config) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const variant of DEVELOPMENT_VARIANTS) {
        const manifestPath = path.join(app, variant, 'AndroidManifest.xml');
        if (!fs.existsSync(manifestPath)) continue;
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
        await AndroidConfig.Manifest.writeAndroidManifestAsync(manifestPath, limitCleartext(manifest));
        const xml = path.join(app, variant, 'res', 'xml');
        fs.mkdirSync(xml, { recursive: true });
        fs.writeFileSync(path.join(xml, 'network_security_config.xml'), NETWORK_SECURITY_CONFIG);
      }
      return mod;
    },
  ]);

module.exports = withDevelopmentCleartext;
module.exports.limitCleartext = limitCleartext;
module.exports.CLEARTEXT_HOSTS = CLEARTEXT_HOSTS;
module.exports.DEVELOPMENT_VARIANTS = DEVELOPMENT_VARIANTS;
