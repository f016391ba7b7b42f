/** What the file system tells about one path. */
export interface FileInfo {
  exists: boolean;
  /** Where the file lives; empty when it does not exist. */
  uri: string;
  /** Seconds since 1 January 1970; 0 when the file does not exist. */
  modificationTime: number;
  size?: number;
}

/**
 * The device's private document directory. Paths are relative to it, "dir" or "dir/name";
 * callers (src/sync/storage.ts) check directory and file names before they get here.
 */
export interface FilesPort {
  /** Creates the directory; an existing one is no error. */
  makeDirectory(dir: string): Promise<void>;
  /** Deletes the directory and its files; a missing one is no error. */
  deleteDirectory(dir: string): Promise<void>;
  /** Deletes one file; a missing one is no error. */
  deleteFile(path: string): Promise<void>;
  info(path: string): Promise<FileInfo>;
  /** Names of the directory's own files (not sub-directories); fails when it cannot be read. */
  list(dir: string): Promise<string[]>;
  /** The whole text; fails when the file is missing. */
  readText(path: string): Promise<string>;
  /** Replaces the whole file atomically: a crash mid-write leaves the previous content. */
  writeText(path: string, text: string): Promise<void>;
}
