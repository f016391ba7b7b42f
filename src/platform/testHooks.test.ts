/*
 * Checks the test hooks by loading their module under different values of EXPO_PUBLIC_TEST_HOOKS
 * and recording what it reports to the global `petalwiseMoment`. Each test installs that binding
 * with `listen` if it needs one, loads the hooks with `hooksBuiltWith`, then runs work against
 * memory services. Holding back an answer shows which steps wait for the binding and which do not.
 */
import { createMemoryServices } from './memory';

type Hooks = typeof import('./testHooks');
type Heard = [moment: string, phase: string, detail: string];

/** The module as a build with EXPO_PUBLIC_TEST_HOOKS set to `value` (or unset) has it. */
function hooksBuiltWith(value: string | undefined): Hooks {
  const before = process.env.EXPO_PUBLIC_TEST_HOOKS;
  // Deleted rather than assigned, since Node turns an assigned undefined into the text
  // "undefined". Putting the old value back needs the same care.
  if (value === undefined) delete process.env.EXPO_PUBLIC_TEST_HOOKS;
  else process.env.EXPO_PUBLIC_TEST_HOOKS = value;
  let hooks: Hooks | undefined;
  try {
    // A registry of its own makes the module run afresh while the variable holds `value`, instead
    // of returning a copy loaded earlier. The callback runs synchronously, so `hooks` is set
    // before the variable is put back.
    jest.isolateModules(() => {
      hooks = jest.requireActual<Hooks>('./testHooks');
    });
  } finally {
    if (before === undefined) delete process.env.EXPO_PUBLIC_TEST_HOOKS;
    else process.env.EXPO_PUBLIC_TEST_HOOKS = before;
  }
  return hooks!;
}

/** A binding like the kill tests' one: records each call; `hold` keeps a call's answer back. */
function listen(hold?: (call: Heard) => boolean) {
  const heard: Heard[] = [];
  const held: (() => void)[] = [];
  (globalThis as { petalwiseMoment?: unknown }).petalwiseMoment = (moment: string, phase: string, detail: string) => {
    heard.push([moment, phase, detail]);
    // Without `hold`, or when it returns false, the call is answered at once. Otherwise its
    // resolver waits in `held` until `release`, which empties the list, so calls held later need
    // another release.
    if (!hold?.([moment, phase, detail])) return Promise.resolve();
    return new Promise<void>((resolve) => held.push(resolve));
  };
  return { heard, release: () => held.splice(0).forEach((resolve) => resolve()) };
}

afterEach(() => {
  // The binding is global to the file's tests, and the last test depends on finding none.
  delete (globalThis as { petalwiseMoment?: unknown }).petalwiseMoment;
});

/**
 * A timer fires after the promise callbacks already queued, and those they queue in turn, have
 * run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Memory services with the directories the tests write to. */
async function servicesWithDirs(overrides: Parameters<typeof createMemoryServices>[0] = {}) {
  const services = createMemoryServices(overrides);
  // Made on the plain services, before a caller wraps them with hooks, so making the directories
  // adds nothing to the recorded calls.
  for (const dir of ['notes', 'direct-monitoring']) await services.files.makeDirectory(dir);
  return services;
}

describe.each([
  ['unset', undefined],
  ['empty, as the production build sets it', ''],
  ['any other value', 'true'],
])('a build with EXPO_PUBLIC_TEST_HOOKS %s has no hooks', (_name, value) => {
  test('the work and the services are handed back as they are, and nothing is called', async () => {
    // A binding is present on purpose: the empty list at the end then shows that it was ignored,
    // not that it was missing.
    const { heard } = listen();
    const { during, hookedServices, point } = hooksBuiltWith(value);
    const work = async (n: number) => n + 1;
    // Compares identity, so even a wrapper that behaved the same would fail.
    expect(during('note-save', work)).toBe(work);
    const services = await servicesWithDirs();
    expect(hookedServices(services)).toBe(services);
    expect(point('value-entry', 'begin')).toBeUndefined();
    await services.files.writeText('notes/a', '[]');
    expect(heard).toEqual([]);
  });
});

describe('a build with EXPO_PUBLIC_TEST_HOOKS=1', () => {
  test('a moment tells its start, each write and request before and after, and its end, in order', async () => {
    const { heard } = listen();
    const { during, hookedServices } = hooksBuiltWith('1');
    // The replaced fetch answers at once, so the request needs no server and its address serves
    // only as the recorded detail.
    const services = hookedServices(await servicesWithDirs({ fetch: async () => new Response('{}') }));
    const save = during('note-save', async (text: string) => {
      await services.files.writeText('notes/a', text);
      await services.keyValue.setItem('upload-state', '{}');
      await services.fetch('http://127.0.0.1:1/v2/notes');
      return 'saved';
    });
    await expect(save('[]')).resolves.toBe('saved');
    // The work awaits each step, so the pairs cannot overlap: three steps give six calls, and the
    // begin and end around them make eight.
    expect(heard).toEqual([
      ['note-save', 'begin', ''],
      ['write', 'before', 'file notes/a'],
      ['write', 'after', 'file notes/a'],
      ['write', 'before', 'entry upload-state'],
      ['write', 'after', 'entry upload-state'],
      ['request', 'before', 'http://127.0.0.1:1/v2/notes'],
      ['request', 'after', 'http://127.0.0.1:1/v2/notes'],
      ['note-save', 'end', ''],
    ]);
  });

  test('a held point stops the work there: the write waits, and the moment does not end', async () => {
    // Holds only the call before a write; the moment's own begin is answered as usual.
    const { heard, release } = listen(([moment, phase]) => moment === 'write' && phase === 'before');
    const { during, hookedServices } = hooksBuiltWith('1');
    const services = hookedServices(await servicesWithDirs());
    let ended = false;
    const save = during('bed-exit', () => services.files.writeText('direct-monitoring/B1', '{}'))().then(() => {
      ended = true;
    });
    // Gives the work time to go as far as it can. Without this wait the two checks below could
    // pass merely because nothing had run yet.
    await settle();
    expect(await services.files.info('direct-monitoring/B1')).toMatchObject({ exists: false });
    expect(ended).toBe(false);
    release();
    await save;
    expect(await services.files.readText('direct-monitoring/B1')).toBe('{}');
    expect(heard.map(([moment, phase]) => `${moment} ${phase}`)).toEqual([
      'bed-exit begin',
      'write before',
      'write after',
      'bed-exit end',
    ]);
  });

  test('the work starts at once, before its start is answered, and a failure passes through after the end', async () => {
    // The begin stays unanswered until the release at the end of the test, so everything checked
    // before then happens without its answer.
    const { heard, release } = listen(([, phase]) => phase === 'begin');
    const { during } = hooksBuiltWith('1');
    let started = false;
    const failing = during('upload-request', async () => {
      started = true;
      throw new Error('offline');
    });
    const outcome = failing();
    // Nothing is awaited between the call and this check, so the work must have started within the
    // call itself.
    expect(started).toBe(true);
    await expect(outcome).rejects.toThrow('offline');
    expect(heard.map(([moment, phase]) => `${moment} ${phase}`)).toEqual([
      'upload-request begin',
      'upload-request end',
    ]);
    // Answers the begin that is still held, so no promise is left pending after the test.
    release();
  });

  test('with no binding on the page, a hooked build runs as without hooks', async () => {
    // This test never calls `listen`, so the hooks are switched on but have nobody to tell; the
    // write must still land.
    const { during, hookedServices, point } = hooksBuiltWith('1');
    const services = hookedServices(await servicesWithDirs());
    await during('review-edit', () => services.files.writeText('notes/a', '[1]'))();
    expect(point('value-entry', 'end')).toBeUndefined();
    expect(await services.files.readText('notes/a')).toBe('[1]');
  });
});
