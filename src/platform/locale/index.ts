import { getLocales } from 'expo-localization';

/** The device's preferred locale tag, such as "es-CO"; expo-localization serves native and web alike. */
export function deviceLocaleTag(): string {
  return getLocales()[0]?.languageTag ?? '';
}
