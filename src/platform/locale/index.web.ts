/**
 * The browser's preferred locale tag, such as "es-CO" (what expo-localization's first tag is on the
 * web), read straight from the browser: expo-localization probes number formats for every tag it
 * lists, and T9n asks for the tag at every text, which made that probing the start-up's largest cost.
 * With no locale known the app speaks Spanish, as its scouts do.
 */
export function deviceLocaleTag(): string {
  return (typeof navigator !== 'undefined' && (navigator.languages?.[0] || navigator.language)) || 'es';
}
