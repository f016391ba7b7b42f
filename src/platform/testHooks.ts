/**
 * Where the kill tests stop the app: the moments in which what a scout entered is on its way to disk
 * or to the server. Only a web build made with EXPO_PUBLIC_TEST_HOOKS=1 has them. In every other
 * build `during` hands back the work itself, `hookedServices` the services themselves and `point`
 * nothing, and the hooked versions are dropped from the bundle as unreachable code.
 *
 * In a hooked build each call goes to `petalwiseMoment(moment, phase, detail)` when the page has it
 * (the kill tests expose it); the answer may never come, which holds the app right there until the
 * browser is killed. Every write of a file or an entry and every request is such a point, named
 * "write" or "request", with a "before" and an "after" phase.
 */
import type { Services } from './services';

export type Moment =
  | 'value-entry'
  | 'bed-exit'
  | 'trap-block-exit'
  | 'note-save'
  | 'dead-plants-save'
  | 'review-edit'
  | 'upload-request'
  | 'farm-download';

type Binding = (moment: string, phase: string, detail: string) => Promise<unknown>;

// Read by its full literal name: the build replaces it with its value, so the check is a constant.
const HOOKED = process.env.EXPO_PUBLIC_TEST_HOOKS === '1';

function call(moment: string, phase: string, detail = ''): Promise<unknown> | undefined {
  const binding = (globalThis as { petalwiseMoment?: Binding }).petalwiseMoment;
  return binding?.(moment, phase, detail);
}

type Work = (...args: never[]) => Promise<unknown>;

function hookedDuring<W extends Work>(moment: Moment, work: W): W {
  return ((...args: Parameters<W>) => {
    // The work starts at once, as without hooks: what it reads first is what it read before.
    void call(moment, 'begin');
    const ended = () => Promise.resolve(call(moment, 'end'));
    return work(...args).then(
      async (value) => {
        await ended();
        return value;
      },
      async (error: unknown) => {
        await ended();
        throw error;
      },
    );
  }) as W;
}

/** `work` as one moment: its start and its end are points (the end may be held). */
export const during: <W extends Work>(moment: Moment, work: W) => W = HOOKED ? hookedDuring : (_moment, work) => work;

/** A point of a moment that is not one piece of work; await it where the moment may be held. */
export const point: (moment: Moment, phase: 'begin' | 'end') => Promise<unknown> | undefined = HOOKED
  ? (moment, phase) => call(moment, phase)
  : () => undefined;

async function around<T>(kind: 'write' | 'request', detail: string, work: () => Promise<T>): Promise<T> {
  await call(kind, 'before', detail);
  const result = await work();
  await call(kind, 'after', detail);
  return result;
}

function hooked(services: Services): Services {
  const { files, keyValue, lifecycle } = services;
  const fetched = services.fetch;
  return {
    ...services,
    files: {
      ...files,
      makeDirectory: (dir) => around('write', `mkdir ${dir}`, () => files.makeDirectory(dir)),
      deleteDirectory: (dir) => around('write', `rmdir ${dir}`, () => files.deleteDirectory(dir)),
      deleteFile: (path) => around('write', `delete ${path}`, () => files.deleteFile(path)),
      writeText: (path, text) => around('write', `file ${path}`, () => files.writeText(path, text)),
      info: (path) => files.info(path),
      list: (dir) => files.list(dir),
      readText: (path) => files.readText(path),
    },
    keyValue: {
      getItem: (key) => keyValue.getItem(key),
      setItem: (key, value) => around('write', `entry ${key}`, () => keyValue.setItem(key, value)),
      removeItem: (key) => around('write', `entry ${key} removed`, () => keyValue.removeItem(key)),
    },
    fetch: (input, init) =>
      around('request', String(input instanceof Request ? input.url : input), () => fetched(input, init)),
    lifecycle: {
      ...lifecycle,
      onBackground: (listener) => lifecycle.onBackground(listener),
      kept: lifecycle.kept && ((key) => lifecycle.kept!(key)),
      // The kept copy is written synchronously, so it is told, never held.
      keep:
        lifecycle.keep &&
        ((key, text) => {
          lifecycle.keep!(key, text);
          void call('write', 'kept', key);
        }),
    },
  };
}

/** The services with every write and request a point the kill tests may stop at. */
export const hookedServices: (services: Services) => Services = HOOKED ? hooked : (services) => services;
