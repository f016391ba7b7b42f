// Settings of the native build that are not in app.json: the over-the-air update service.
// EXPO_UPDATES_URL (https only) turns updates on; a downloaded update is run only when it is signed
// with the key of the certificate at EXPO_UPDATES_CODE_SIGNING_CERTIFICATE, so a hijacked update
// server cannot put its own code on the scouts' phones.
module.exports = ({ config }) => {
  // The app has no file-based router; naming its folder keeps the CLI from announcing one at each build.
  config = { ...config, extra: { ...config.extra, router: { ...config.extra?.router, root: 'src/app' } } };
  const url = process.env.EXPO_UPDATES_URL ?? '';
  if (url === '') return config;
  if (!/^https:\/\/[^\s/]+/.test(url)) throw new Error(`EXPO_UPDATES_URL must be an https:// address, not "${url}"`);
  const certificate = process.env.EXPO_UPDATES_CODE_SIGNING_CERTIFICATE ?? '';
  if (certificate === '') {
    throw new Error('EXPO_UPDATES_URL needs EXPO_UPDATES_CODE_SIGNING_CERTIFICATE: updates are only run when signed');
  }
  return {
    ...config,
    updates: {
      ...config.updates,
      enabled: true,
      url,
      checkAutomatically: 'ON_LOAD',
      codeSigningCertificate: certificate,
      codeSigningMetadata: { keyid: process.env.EXPO_UPDATES_CODE_SIGNING_KEYID || 'main', alg: 'rsa-v1_5-sha256' },
    },
  };
};
