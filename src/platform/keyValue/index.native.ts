import { createNativeKeyValue } from './native';
import type { KeyValuePort } from './types';

/** The key-value port of the Android app. */
export function createKeyValue(): KeyValuePort {
  return createNativeKeyValue();
}
