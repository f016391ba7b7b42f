import { File, Paths } from 'expo-file-system';

import { UPLOAD_PART_TYPE, type UploadPartsPort } from './types';

/** A stored file as the phone's file module opens it: its bytes, read natively. */
export interface StoredBytes {
  bytes(): Promise<Uint8Array>;
}

/** A part as the phone's fetch (expo/fetch) takes it: any object with `bytes()`, `name` and `type`. */
interface BytesPart {
  name: string;
  type: string;
  bytes(): Promise<Uint8Array>;
}

/**
 * The phone's fetch reads a Blob part back through FileReader, base64 and all, on the JS thread. A part
 * that only has `bytes()` is read by the file module straight into one buffer instead. The file's own
 * class carries no type for a name without an extension, so it is wrapped to give "text/json"; the
 * part headers are then those a Blob part of the same name gets.
 */
export function createNativeUploadParts(open: (path: string) => StoredBytes) {
  return {
    async append(form, file) {
      const stored = open(file.path);
      const part: BytesPart = { name: file.name, type: UPLOAD_PART_TYPE, bytes: () => stored.bytes() };
      // React Native's FormData keeps any object as a part; its DOM type knows only texts and Blobs.
      (form as unknown as { append(name: string, value: BytesPart): void }).append(file.name, part);
    },
  } satisfies UploadPartsPort;
}

/** Parts read from the phone's private document directory. */
// The web type-check resolves expo-file-system to its web stubs, whose File has no bytes().
export const nativeUploadParts = createNativeUploadParts(
  (path) => new File(Paths.document, ...path.split('/')) as unknown as StoredBytes,
);
