import type { FilesPort } from './types';
import { createWebFiles } from './web';

/** The files port of the web build. */
export function createFiles(): FilesPort {
  return createWebFiles();
}
