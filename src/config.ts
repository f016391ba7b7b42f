/**
 * Build settings. Expo inlines EXPO_PUBLIC_* variables at build time, so each is read by its full
 * literal name.
 */
export const buildSettings = {
  apiUrl: process.env.EXPO_PUBLIC_API_URL ?? '',
  passwordResetUrl: process.env.EXPO_PUBLIC_PASSWORD_RESET_URL ?? '',
  sentryDsn: process.env.EXPO_PUBLIC_SENTRY_DSN ?? '',
};

/** The reference server's page for a forgotten password, on the server the app talks to. */
export const PASSWORD_RESET_PATH = '/password-reset';

let serverBase = '';

/** Names the server the app talks to, so an unset reset address can point at its page. */
export function setServerBase(base: string): void {
  serverBase = base.replace(/\/+$/, '');
}

/**
 * The address shown in the wrong-password message: the build setting when there is one, otherwise
 * the reset page of the server the app talks to, whatever its port and origin.
 */
export function passwordResetUrl(setting: string = buildSettings.passwordResetUrl): string {
  const text = setting.trim();
  if (text !== '') return text;
  return `${serverBase}${PASSWORD_RESET_PATH}`;
}

/**
 * The base address the requests go to: an empty setting means the web app's own origin; anything
 * else must be https://, or plain http:// on this machine for development.
 */
export function resolveApiBase(setting: string | undefined, origin?: string): string {
  const text = (setting ?? '').trim();
  if (text === '') {
    const own = (origin ?? '').trim();
    if (own === '') {
      throw new Error('No server address is set: this build needs EXPO_PUBLIC_API_URL (an https:// address)');
    }
    return own.replace(/\/+$/, '');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The server address "${text}" is not a valid address`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`The server address "${text}" may not carry credentials, a query or a fragment`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(
      `The server address "${text}" must start with https:// (plain http:// only for 127.x.x.x, localhost or [::1])`,
    );
  }
  return text.replace(/\/+$/, '');
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}
