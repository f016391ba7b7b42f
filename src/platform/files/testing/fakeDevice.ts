import type { DeviceFileSystem } from '../atomic';

/** Ways a phone's file system can let a write down, each struck once when armed. */
export type DeviceFault =
  /** The process dies half-way through writing a file. */
  | 'crash-mid-write'
  /** The process dies after a file is written, before anything else happens. */
  | 'crash-after-write'
  /** The process dies inside a move over a file: the target is deleted, the rename never happens. */
  | 'crash-mid-move'
  /** A write reports success but stores a cut-short text. */
  | 'short-write';

/** Raised by an armed fault; stands for the end of the process. */
export class Crash extends Error {}

/** How a cut at a step ends the run: the process alone, or the power with it. */
export type Cut = 'process' | 'power';

/**
 * A phone file system in memory, for tests: it behaves as expo-file-system's classes do (writes in
 * place, a move over a file deletes it first, deleting a missing path fails) and can be made to fail.
 * Nothing is synced: a written text reaches the disk only when `settle` says time has passed, and a
 * power loss before that leaves the file empty, while names, moves and deletions stay as they were
 * (the file system's journal keeps those).
 */
export function createFakeDevice() {
  const directories = new Map<string, Map<string, { text: string; modified: number; onDisk: boolean }>>();
  let armed: DeviceFault | undefined;
  // The steps left before a cut; each write, deletion and half of a move is one step.
  let cut: { steps: number; kind: Cut } | undefined;
  const step = () => {
    if (cut === undefined || --cut.steps > 0) return;
    const { kind } = cut;
    cut = undefined;
    if (kind === 'power') loseUnwritten();
    throw new Crash(`the ${kind} was cut`);
  };
  function loseUnwritten() {
    for (const files of directories.values()) {
      for (const [name, file] of files) if (!file.onDisk) files.set(name, { ...file, text: '', onDisk: true });
    }
  }
  const strike = (fault: DeviceFault) => {
    if (armed !== fault) return false;
    armed = undefined;
    return true;
  };
  const directory = (dir: string) => {
    const found = directories.get(dir);
    if (!found) throw new Error(`no directory ${dir}`);
    return found;
  };
  const device: DeviceFileSystem = {
    exists: (dir, name) => (name === undefined ? directories.has(dir) : !!directories.get(dir)?.has(name)),
    makeDirectory(dir) {
      if (!directories.has(dir)) directories.set(dir, new Map());
    },
    deleteDirectory(dir) {
      directory(dir);
      directories.delete(dir);
    },
    deleteFile(dir, name) {
      if (!directory(dir).delete(name)) throw new Error(`no file ${dir}/${name}`);
      step();
    },
    listFiles: (dir) => [...directory(dir).keys()],
    async read(dir, name) {
      const file = directory(dir).get(name);
      if (!file) throw new Error(`no file ${dir}/${name}`);
      return file.text;
    },
    write(dir, name, text) {
      const files = directory(dir);
      if (strike('crash-mid-write')) {
        files.set(name, { text: text.slice(0, Math.floor(text.length / 2)), modified: Date.now(), onDisk: false });
        throw new Crash('crashed mid-write');
      }
      files.set(name, { text: strike('short-write') ? text.slice(0, -1) : text, modified: Date.now(), onDisk: false });
      step();
      if (strike('crash-after-write')) throw new Crash('crashed after the write');
    },
    async moveOver(dir, from, to) {
      const files = directory(dir);
      const source = files.get(from);
      if (!source) throw new Error(`no file ${dir}/${from}`);
      files.delete(to);
      step();
      if (strike('crash-mid-move')) throw new Crash('crashed mid-move');
      files.delete(from);
      files.set(to, source);
      step();
    },
    stat(dir, name) {
      const file = name === undefined ? undefined : directory(dir).get(name);
      return {
        uri: `file:///data/user/0/app/files/${name === undefined ? dir : `${dir}/${name}`}`,
        modificationTime: file?.modified ?? 0,
        size: file === undefined ? undefined : new TextEncoder().encode(file.text).length,
      };
    },
  };
  return {
    device,
    /** Makes the next matching step fail in the given way. */
    arm(fault: DeviceFault) {
      armed = fault;
    },
    /** Ends the run right after the given number of further steps, the power with it or not. */
    cutAfter(steps: number, kind: Cut) {
      cut = { steps, kind };
    },
    /** The power goes now: every text not yet on the disk is lost, its file left empty. */
    powerLoss: loseUnwritten,
    /** Time passes: the system has written every text to the disk. */
    settle() {
      for (const files of directories.values()) {
        for (const [name, file] of files) files.set(name, { ...file, onDisk: true });
      }
    },
    /** The raw names in a directory, temporary files included. */
    rawNames: (dir: string) => [...(directories.get(dir)?.keys() ?? [])],
    /** Overwrites a file's raw text, as a damaged storage might. */
    damage(dir: string, name: string, text: string) {
      directory(dir).set(name, { text, modified: Date.now(), onDisk: true });
    },
  };
}
