/**
 * Build settings. Expo inlines EXPO_PUBLIC_* variables at build time, so each is read by its full
 * literal name.
 */
export const buildSettings = {
  apiUrl: process.env.EXPO_PUBLIC_API_URL ?? '',
  passwordResetUrl: process.env.EXPO_PUBLIC_PASSWORD_RESET_URL ?? '',
  sentryDsn: process.env.EXPO_PUBLIC_SENTRY_DSN ?? '',
};
