/*
 * Checks that files written through `createAtomicFiles` survive a write that is cut short, on a
 * fake device that can be told where to fail. The usual course is to settle some earlier content,
 * arm a fault or a cut, let a write die, then build a second files object over the same device.
 * That second object stands for the app after a restart: it knows nothing but what the device
 * holds. `rawNames` shows the names really on the device, including the `.tmp` and `.bak` files
 * that `list` hides.
 */
import { createAtomicFiles } from './atomic';
import { filesContract } from './testing/contract';
import { Crash, createFakeDevice, type Cut, type DeviceFault } from './testing/fakeDevice';
import { jestApi } from './testing/jestApi';

describe('atomic files on a phone file system', () => {
  // Remembers which device lies under each files object, so that `reopen` can build a new one over
  // the same content.
  const devices = new WeakMap<object, ReturnType<typeof createFakeDevice>>();
  filesContract(
    jestApi,
    () => {
      const fake = createFakeDevice();
      const files = createAtomicFiles(fake.device);
      devices.set(files, fake);
      return files;
    },
    { reopen: (first) => createAtomicFiles(devices.get(first)!.device) },
  );
});

/** A device holding notes/day with the text `old`, as a phone keeps it after a finished write. */
async function deviceWithOldContent() {
  const fake = createFakeDevice();
  const files = createAtomicFiles(fake.device);
  await files.makeDirectory('notes');
  await files.writeText('notes/day', '["old"]');
  // Marks the text as having reached the disk; without this a later power loss would take it too.
  fake.settle();
  return fake;
}

// Here the device has seen a single write, so no `.bak` file exists when the fatal write begins.
describe('a write cut short by the end of the process', () => {
  test.each<[DeviceFault, string]>([
    ['crash-mid-write', '["old"]'],
    ['crash-after-write', '["old"]'],
    // The move that dies is the one that takes the file in place aside; it is still there.
    ['crash-mid-move', '["old"]'],
  ])('%s: after a restart the file reads whole, as %s', async (fault, expected) => {
    // In the `crash-after-write` case the temporary file is complete, yet the old text is
    // expected: a whole file in place wins over a temporary one.
    const fake = await deviceWithOldContent();
    fake.arm(fault);
    await expect(createAtomicFiles(fake.device).writeText('notes/day', '["new"]')).rejects.toThrow(Crash);

    const restarted = createAtomicFiles(fake.device);
    expect(await restarted.info('notes/day')).toMatchObject({ exists: true });
    expect(await restarted.list('notes')).toEqual(['day']);
    expect(await restarted.readText('notes/day')).toBe(expected);
  });

  test('a recovered file is put back in place, leaving no temporary file', async () => {
    const fake = await deviceWithOldContent();
    // Ends the run once the file in place has been moved aside, before the new one takes its place.
    fake.cutAfter(3, 'process');
    await expect(createAtomicFiles(fake.device).writeText('notes/day', '["new"]')).rejects.toThrow(Crash);
    // The three steps were: write `day.tmp`, delete a `day.bak` that was not there, rename `day`
    // to `day.bak`. Nothing is called `day` at this point.
    expect(fake.rawNames('notes').sort()).toEqual(['day.bak', 'day.tmp']);

    const restarted = createAtomicFiles(fake.device);
    // Listing alone is enough to recover: the names below show `day.tmp` already renamed to `day`
    // before any read.
    await restarted.list('notes');
    expect(fake.rawNames('notes').sort()).toEqual(['day', 'day.bak']);
    expect(await restarted.readText('notes/day')).toBe('["new"]');
  });

  // With no earlier version to fall back on, the half-written temporary file must not be taken for
  // content, so the file counts as absent in all three calls.
  test('a first write that dies half-way leaves no file', async () => {
    const fake = createFakeDevice();
    const files = createAtomicFiles(fake.device);
    await files.makeDirectory('notes');
    fake.arm('crash-mid-write');
    await expect(files.writeText('notes/day', '["first entry"]')).rejects.toThrow(Crash);

    const restarted = createAtomicFiles(fake.device);
    expect((await restarted.info('notes/day')).exists).toBe(false);
    expect(await restarted.list('notes')).toEqual([]);
    await expect(restarted.readText('notes/day')).rejects.toThrow('does not exist');
  });

  test('a damaged file gives way to a complete temporary file', async () => {
    const fake = await deviceWithOldContent();
    fake.arm('crash-after-write');
    await expect(createAtomicFiles(fake.device).writeText('notes/day', '["new"]')).rejects.toThrow(Crash);
    // The text in place is now cut JSON, so the complete temporary file left by the crash is
    // preferred, unlike in the table above, where the file in place was whole.
    fake.damage('notes', 'day', '["ol');
    expect(await createAtomicFiles(fake.device).readText('notes/day')).toBe('["new"]');
  });

  test('a damaged file with no temporary file reads as it is, for the caller to refuse', async () => {
    const fake = await deviceWithOldContent();
    // A single write was made, so there is no version aside either, and the cut text is all that
    // can be returned.
    fake.damage('notes', 'day', '["ol');
    expect(await createAtomicFiles(fake.device).readText('notes/day')).toBe('["ol');
  });
});

test('a write that does not read back as written rejects and keeps the earlier content', async () => {
  const fake = await deviceWithOldContent();
  const files = createAtomicFiles(fake.device);
  fake.arm('short-write');
  await expect(files.writeText('notes/day', '["new"]')).rejects.toThrow('did not read back');
  expect(await files.readText('notes/day')).toBe('["old"]');
  // The failed write has also cleared away its own temporary file.
  expect(fake.rawNames('notes')).toEqual(['day']);
});

test('deleting a file also deletes its unfinished temporary file', async () => {
  const fake = await deviceWithOldContent();
  fake.arm('crash-after-write');
  await expect(createAtomicFiles(fake.device).writeText('notes/day', '["new"]')).rejects.toThrow(Crash);
  // A leftover `day.tmp` would otherwise be recovered as `day` later, bringing the deleted file
  // back.
  await createAtomicFiles(fake.device).deleteFile('notes/day');
  expect(fake.rawNames('notes')).toEqual([]);
});

describe('a flat battery at every step of a write', () => {
  /** notes/day as a phone keeps it after two finished writes, the earlier one kept aside. */
  async function deviceInUse() {
    // Two writes, so that a `day.bak` holding `["older"]` exists and step 2 has something to
    // delete.
    const fake = createFakeDevice();
    const files = createAtomicFiles(fake.device);
    await files.makeDirectory('notes');
    await files.writeText('notes/day', '["older"]');
    await files.writeText('notes/day', '["old"]');
    fake.settle();
    return fake;
  }

  // The steps of a write: the temporary file written; the version kept aside deleted, then the file
  // in place renamed to take its place; the missing file "deleted", then the temporary file renamed
  // into its place. Only the process ends: whatever was written is there. The power ends too: the
  // new text was never on the disk.
  test.each<[Cut, number, string]>([
    ['process', 1, '["old"]'],
    ['process', 2, '["old"]'],
    ['process', 3, '["new"]'],
    ['process', 4, '["new"]'],
    ['process', 5, '["new"]'],
    ['power', 1, '["old"]'],
    ['power', 2, '["old"]'],
    ['power', 3, '["old"]'],
    ['power', 4, '["old"]'],
    ['power', 5, '["old"]'],
  ])('the %s cut after step %i: after a restart the file reads whole, as %s', async (kind, steps, expected) => {
    // Take the cut after step 3: `day` has become `day.bak` and `day.tmp` waits. If the process
    // ended, `day.tmp` is whole and gives `["new"]`; if the power went, its text is lost and
    // `day.bak` gives `["old"]`.
    const fake = await deviceInUse();
    fake.cutAfter(steps, kind);
    await expect(createAtomicFiles(fake.device).writeText('notes/day', '["new"]')).rejects.toThrow(Crash);

    const restarted = createAtomicFiles(fake.device);
    expect(await restarted.list('notes')).toEqual(['day']);
    // The texts are plain ASCII, so their length equals the size in bytes, 7 here. An empty file
    // left by a power loss would report 0.
    expect(await restarted.info('notes/day')).toMatchObject({ exists: true, size: expected.length });
    expect(await restarted.readText('notes/day')).toBe(expected);
    // The next write goes ahead as usual, and is there once it has reached the disk.
    await restarted.writeText('notes/day', '["next"]');
    fake.settle();
    expect(await createAtomicFiles(fake.device).readText('notes/day')).toBe('["next"]');
  });

  test('the power going right after a finished write leaves the version before it', async () => {
    const fake = await deviceInUse();
    await createAtomicFiles(fake.device).writeText('notes/day', '["new"]');
    // No `settle` came before this, so the new text is lost although the write had finished;
    // `day.bak` still holds the settled one.
    fake.powerLoss();

    const restarted = createAtomicFiles(fake.device);
    expect(await restarted.info('notes/day')).toMatchObject({ exists: true, size: '["old"]'.length });
    expect(await restarted.readText('notes/day')).toBe('["old"]');
  });

  test('a write after a power loss never puts the empty file it finds aside over the good one', async () => {
    const fake = await deviceInUse();
    await createAtomicFiles(fake.device).writeText('notes/day', '["new"]');
    fake.powerLoss();

    const restarted = createAtomicFiles(fake.device);
    // The file in place is now empty. Moving it aside as usual would replace the good `day.bak`,
    // and the second power loss, which takes `["next"]` as well, would leave nothing to read.
    await restarted.writeText('notes/day', '["next"]');
    fake.powerLoss();
    expect(await createAtomicFiles(fake.device).readText('notes/day')).toBe('["old"]');
  });

  test('a text that is empty or not JSON is kept with no version aside, so no read takes it for a cut write', async () => {
    const fake = await deviceInUse();
    const files = createAtomicFiles(fake.device);
    await files.writeText('notes/day', '');
    // Had `day.bak` stayed, a read could not tell this intended empty text from one lost in a
    // power cut and would bring back the old version.
    expect(fake.rawNames('notes')).toEqual(['day']);
    expect(await createAtomicFiles(fake.device).readText('notes/day')).toBe('');
  });
});
