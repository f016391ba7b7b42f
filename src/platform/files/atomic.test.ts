/*
 * Runs the atomic file layer over a fake phone file system, first through the shared contract,
 * then with faults armed to stop or spoil a write at a chosen step. A restart is imitated by
 * building a second files object over the same fake device, which keeps its content. The expected
 * texts follow the order of a write: temporary file, read-back, then the move over the real name.
 */
import { createAtomicFiles } from './atomic';
import { filesContract } from './testing/contract';
import { Crash, createFakeDevice, type DeviceFault } from './testing/fakeDevice';
import { jestApi } from './testing/jestApi';

describe('atomic files on a phone file system', () => {
  // The contract passes back only the files object, so this map finds the device behind it;
  // `reopen` therefore needs an object made by the factory here.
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
  return fake;
}

describe('a write cut short by the end of the process', () => {
  // Until the move starts, the old file is still there and parses, so it wins even over a complete
  // temporary file. In the middle of the move the old file is already deleted and only the new
  // text is left to recover.
  test.each<[DeviceFault, string]>([
    ['crash-mid-write', '["old"]'],
    ['crash-after-write', '["old"]'],
    ['crash-mid-move', '["new"]'],
  ])('%s: after a restart the file reads whole, as %s', async (fault, expected) => {
    const fake = await deviceWithOldContent();
    fake.arm(fault);
    await expect(createAtomicFiles(fake.device).writeText('notes/day', '["new"]')).rejects.toThrow(Crash);

    const restarted = createAtomicFiles(fake.device);
    // After a crash in mid-move this call already puts the file back, so the listing and the read
    // below see a repaired directory.
    expect(await restarted.info('notes/day')).toMatchObject({ exists: true });
    expect(await restarted.list('notes')).toEqual(['day']);
    expect(await restarted.readText('notes/day')).toBe(expected);
  });

  test('a recovered file is put back in place, leaving no temporary file', async () => {
    const fake = await deviceWithOldContent();
    fake.arm('crash-mid-move');
    await expect(createAtomicFiles(fake.device).writeText('notes/day', '["new"]')).rejects.toThrow(Crash);
    expect(fake.rawNames('notes')).toEqual(['day.tmp']);

    // The listing alone triggers the recovery: it maps "day.tmp" to "day", finds that file missing
    // and moves the temporary one over.
    await createAtomicFiles(fake.device).list('notes');
    expect(fake.rawNames('notes')).toEqual(['day']);
  });

  test('a first write that dies half-way leaves no file', async () => {
    const fake = createFakeDevice();
    const files = createAtomicFiles(fake.device);
    await files.makeDirectory('notes');
    fake.arm('crash-mid-write');
    await expect(files.writeText('notes/day', '["first entry"]')).rejects.toThrow(Crash);

    const restarted = createAtomicFiles(fake.device);
    // Recovery accepts only text that parses as JSON, so a partial temporary file counts as no
    // file.
    expect((await restarted.info('notes/day')).exists).toBe(false);
    expect(await restarted.list('notes')).toEqual([]);
    await expect(restarted.readText('notes/day')).rejects.toThrow('does not exist');
  });

  test('a damaged file gives way to a complete temporary file', async () => {
    const fake = await deviceWithOldContent();
    fake.arm('crash-after-write');
    await expect(createAtomicFiles(fake.device).writeText('notes/day', '["new"]')).rejects.toThrow(Crash);
    // Lacking its closing quote and bracket, this text does not parse, which is what makes the
    // read turn to the temporary file.
    fake.damage('notes', 'day', '["ol');
    expect(await createAtomicFiles(fake.device).readText('notes/day')).toBe('["new"]');
  });

  test('a damaged file with no temporary file reads as it is, for the caller to refuse', async () => {
    const fake = await deviceWithOldContent();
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
  expect(fake.rawNames('notes')).toEqual(['day']);
});

test('deleting a file also deletes its unfinished temporary file', async () => {
  const fake = await deviceWithOldContent();
  fake.arm('crash-after-write');
  await expect(createAtomicFiles(fake.device).writeText('notes/day', '["new"]')).rejects.toThrow(Crash);
  // Both "day" and "day.tmp" exist here; if the second stayed, a later read would bring the
  // deleted file back with the new text.
  await createAtomicFiles(fake.device).deleteFile('notes/day');
  expect(fake.rawNames('notes')).toEqual([]);
});
