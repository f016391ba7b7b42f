/** Texts and dates of the interface: translation, farm-week arithmetic and the fixed date forms. */
export { T9n, setDeviceLocaleProvider } from './t9n';
export { useT, type Translate } from './useT';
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
