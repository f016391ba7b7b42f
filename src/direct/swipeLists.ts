// The three lists whose rows swipe, as one bundle: loaded through this one module, the gesture
// package they share travels with them instead of in the bundle every start loads.
export { Beds } from './Beds';
export { Blocks } from './Blocks';
export { Naves } from './Naves';
