// What Paper's default icon module gets in the app's bundle in place of the whole family (see
// metro.config.js): the app's small MaterialCommunityIcons set.
export { MaterialCommunityIcons as default } from './icons';
