/**
 * The operations of the screens in the first bundle: start-up, sign-in and the error screen's way
 * out. They come from here, not from the operation index, because the index reaches every module of
 * operations and would bring them all into the first page load. The index exports them too.
 */
export { appRestart, appShutDown, appStartUp } from '../signin/startup';
export { login, logout } from '../signin/session';
