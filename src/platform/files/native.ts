import { Directory, File, Paths } from 'expo-file-system';

import { createAtomicFiles, type DeviceFileSystem } from './atomic';

/** The members of expo-file-system's native file class that this port uses. */
interface FileMembers {
  readonly uri: string;
  readonly name: string;
  exists: boolean;
  text(): Promise<string>;
  write(content: string): void;
  delete(): void;
  move(destination: InstanceType<typeof File>, options: { overwrite: boolean }): Promise<void>;
  info(): { uri?: string; modificationTime?: number; size?: number };
}

/** The members of its native directory class that this port uses. */
interface DirectoryMembers {
  exists: boolean;
  create(options: { idempotent: boolean }): void;
  delete(): void;
  list(): unknown[];
  info(): { uri?: string; modificationTime?: number; size?: number };
}

// The web type-check resolves expo-file-system to its web stubs, whose classes have none of these
// members. The checks below hold the interfaces above to the real classes under the native check
// and let the stubs pass.
type Conforms<Real, Used> = 'exists' extends keyof Real ? (Real extends Used ? true : false) : true;
const fileConforms: Conforms<InstanceType<typeof File>, FileMembers> = true;
const directoryConforms: Conforms<InstanceType<typeof Directory>, DirectoryMembers> = true;
void fileConforms;
void directoryConforms;

const directoryAt = (dir: string) => new Directory(Paths.document, dir) as unknown as DirectoryMembers;
const fileAt = (dir: string, name: string) => new File(Paths.document, dir, name) as unknown as FileMembers;

/** The phone's document directory through the object interface of expo-file-system. */
export const expoFileSystem: DeviceFileSystem = {
  exists: (dir, name) => (name === undefined ? directoryAt(dir).exists : fileAt(dir, name).exists),
  makeDirectory: (dir) => directoryAt(dir).create({ idempotent: true }),
  deleteDirectory: (dir) => directoryAt(dir).delete(),
  deleteFile: (dir, name) => fileAt(dir, name).delete(),
  listFiles: (dir) =>
    directoryAt(dir)
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => (entry as unknown as FileMembers).name),
  read: (dir, name) => fileAt(dir, name).text(),
  write: (dir, name, text) => fileAt(dir, name).write(text),
  moveOver: (dir, from, to) => fileAt(dir, from).move(new File(Paths.document, dir, to), { overwrite: true }),
  stat(dir, name) {
    const info = name === undefined ? directoryAt(dir).info() : fileAt(dir, name).info();
    return { uri: info.uri ?? '', modificationTime: info.modificationTime ?? 0, size: info.size };
  },
};

/** Files in the phone's private document directory, written atomically. */
export function createNativeFiles() {
  return createAtomicFiles(expoFileSystem);
}
