import { getLocales } from 'expo-localization';

/**
 * The device's preferred locale tag, such as "es-CO": the one reader of the device locale, for native
 * and web alike (expo-localization reads the browser's languages on the web). The services record hands
 * it on; with no locale known the app speaks Spanish, as its scouts do.
 */
export function deviceLocaleTag(): string {
  return getLocales()[0]?.languageTag || 'es';
}
