import type { KeyValuePort } from './types';
import { createWebKeyValue } from './web';

/** The key-value port of the web build. */
export function createKeyValue(): KeyValuePort {
  return createWebKeyValue();
}
