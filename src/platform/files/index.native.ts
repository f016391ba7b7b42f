import { createNativeFiles } from './native';
import type { FilesPort } from './types';

/** The files port of the Android app. */
export function createFiles(): FilesPort {
  return createNativeFiles();
}
