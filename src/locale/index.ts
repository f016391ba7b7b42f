/**
 * Texts and dates of the interface: translation, farm-week arithmetic and the fixed date forms.
 *
 * Translation has two calls. `T9n(key, capitalize, english, folded)` takes only keys of the tables
 * (`TranslationKey`), so a misspelt key fails the type-check. `T9nName(name, capitalize, english, folded)`
 * is for names that come from data (monitor, crop, variety and category names, weekday numbers, stored
 * file names): a name that is also a key is translated, any other comes back as it is. Screens use
 * `useT()`, which binds both to the configuration's language (`t(key)`, `t.dataName(name)`), or
 * `useT('device')` for the device locale. The device locale has one source: the services record's
 * `deviceLocale`, handed over at boot through `setDeviceLocaleProvider`.
 */
export { T9n, T9nName, isTranslationKey, setDeviceLocaleProvider } from './t9n';
export type { TranslationKey } from './translations';
export { useT, type LanguageSource, type Translate } from './useT';
export {
  buildDateInt,
  getTime,
  getWeekFromLastUpdate,
  getWeekFromString,
  getWeekString,
  isoWeek,
  setMomentLang,
} from './weeks';
export { getTodayFormat, getTodayString, localDateTime, shortDate } from './dates';
