/**
 * Everything after the first drawing, in one bundle: the later screens and the operations of
 * start-up, sign-in and logout, with the storage and server code under them. One bundle, not two:
 * what two bundles share would be split out into a third that the first page load fetches too.
 */
export * from './screens';
export { appRestart, appShutDown, appStartUp } from '../signin/startup';
export { login, logout } from '../signin/session';
