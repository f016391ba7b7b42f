/*
 * Drives the screens for notes and dead plants through a rendered farm, and checks what they show
 * against what they leave behind. The tests tap and type by test id, then read the JSON files, the
 * alerts, the spoken notices and the upload state of the same farm. File names are built from the
 * farm's own date, so a file stored by a test has to carry that date to be found by the screen.
 * Stored files must be in place before the screen that reads them opens, and a replaced file
 * method must be in place before the step it is meant to affect. The entry screens come first, the
 * review screens after them, and the last checks cover the joined location of two beds and the
 * layout above the keyboard.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { openMenu, routeToMonitoringBlock, routeToMonitoringIndicator } from '../app/operations';
import { loadDirectIconFonts, NAVES, renderFarm, settled, tap, type FarmOptions } from '../direct/testing/farm';
import { buildDateInt, T9n } from '../locale';
import { readText, saveFile, type Directory } from '../sync/storage';
import { notices } from '../ui/Snackbar';
import { createMemoryBack, type MemoryBack } from '../platform/back/memory';

beforeAll(loadDirectIconFonts);

interface PickerItem {
  value: string;
  label: string;
}
const items = (testID: string): PickerItem[] => screen.getByTestId(testID).props.items as PickerItem[];
/**
 * The picker holds a position, not a value, so the position is looked up in its items: with items
 * "err" and "Lucero" and index 1 the result is "Lucero". An index outside the list throws and
 * fails the test.
 */
const shownValue = (testID: string): string => {
  const picker = screen.getByTestId(testID);
  return (picker.props.items as PickerItem[])[picker.props.selectedIndex as number].value;
};
/**
 * The event carries the value, not its position, and nothing here checks that the value is among
 * the picker's items. A misspelt value would reach the screen as it is.
 */
const choose = (testID: string, value: string) =>
  settled(() => fireEvent(screen.getByTestId(testID), 'valueChange', value));
/**
 * The text stands for the whole new content of the field, so typing "" empties it; nothing is
 * appended to what was there.
 */
const type = (testID: string, text: string) => settled(() => fireEvent.changeText(screen.getByTestId(testID), text));
const fieldValue = (testID: string): string => screen.getByTestId(testID).props.value as string;
/**
 * An element without any accessibility state counts as enabled; only an explicit disabled of true
 * turns the answer to false.
 */
const enabled = (testID: string): boolean => screen.getByTestId(testID).props.accessibilityState?.disabled !== true;
/**
 * Text put together from several parts in JSX arrives as an array of children, for example
 * "Ubicación: " and "B1". Joining without a separator gives the line as the user reads it. A
 * nested element would come out as "[object Object]", so this suits plain text only.
 */
const textOf = (testID: string): string => {
  const children = screen.getByTestId(testID).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
};

/** Makes the writes whose path matches fail from now on. */
function failWrites(farm: Awaited<ReturnType<typeof renderFarm>>, paths: RegExp) {
  // The old method is taken and bound before the property is replaced. Looked up later, it would
  // be the replacement calling itself, and unbound it would lose its object.
  const files = farm.services.files;
  const writeText = files.writeText.bind(files);
  // The failure is a rejected promise, as from an asynchronous write, not an error thrown on the
  // spot. Paths begin with the directory, hence patterns such as ^notes/, and writes to other
  // places still go through. Keep the g flag off these patterns: test() would then remember its
  // position between calls and miss matches.
  files.writeText = (path, text) =>
    paths.test(path) ? Promise.reject(new Error('the disk is full')) : writeText(path, text);
}

/**
 * Leaves the farm on the nave list of block B1. The options go in at rendering, so a monitor or a
 * back handler has to be given here and not afterwards.
 */
async function atNaves(options: FarmOptions = {}) {
  const farm = await renderFarm(options);
  await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
  await tap('block-B1');
  return farm;
}

/**
 * A file that does not exist gives undefined, which a test can tell from an empty list. A damaged
 * text makes JSON.parse throw, so reading through this also proves the file is whole.
 */
async function json(farm: Awaited<ReturnType<typeof renderFarm>>, dir: Directory, name: string): Promise<unknown> {
  const text = await readText(farm.services.files, dir, name);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('notes', () => {
  test('from the nave list: the block as place; saved into the day file, listed, and the menu closes', async () => {
    const farm = await atNaves({ monitor: { _id: 'm1', name: 'Luis' } });
    await tap('naves-notes');
    expect(textOf('notes-location')).toBe('Ubicación: B1');
    expect(screen.getByTestId('notes-message').props.placeholder).toBe('Observaciones');
    await type('notes-message', 'trips en la entrada');
    await tap('notes-save');
    const { year, week, day } = farm.date;
    // The monitor's id ends the file name. In the tests that render without a monitor the name
    // stops after the day.
    const name = `${buildDateInt(year, week)}-${day}-m1`;
    // The expected date is read from the farm's clock after the save, so this holds only while
    // that clock gives the same instant at both moments.
    expect(await json(farm, 'notes', name)).toEqual([
      { message: 'trips en la entrada', location: 'B1', date: farm.services.clock.now().toISOString(), block: 'B1' },
    ]);
    expect(farm.store.getState().uploadState.notes).toEqual([name]);
    expect(screen.getByTestId('naves-screen')).toBeTruthy();
  });

  test('closing with "go back" writes nothing; a failed save keeps the screen and the text', async () => {
    const farm = await atNaves();
    await tap('nave-N1');
    await tap('beds-notes');
    // Opened one level deeper, from the beds of a nave, the location gains the nave: B1 becomes
    // B1-N1.
    expect(textOf('notes-location')).toBe('Ubicación: B1-N1');
    await type('notes-message', 'no se guarda');
    await tap('notes-close');
    const [question] = farm.services.alerts.current();
    expect(question.buttons?.map((button) => button.text)).toEqual(['Guardar', 'Salir']);
    // Button 1 is "Salir", by the order checked just above, and leaves without saving. Button 0 is
    // "Guardar".
    await settled(() => farm.services.alerts.dismiss(question.buttons?.[1]));
    expect(screen.getByTestId('beds-screen')).toBeTruthy();
    const { year, week, day } = farm.date;
    const name = `${buildDateInt(year, week)}-${day}`;
    // Undefined means that no file was made at all, not that an empty list was written.
    expect(await readText(farm.services.files, 'notes', name)).toBeUndefined();

    // Put in only now, so that the first half ran with working writes and its missing file is due
    // to "Salir" alone.
    failWrites(farm, /^notes\//);
    await tap('beds-notes');
    await type('notes-message', 'hongos');
    const said: string[] = [];
    // Subscribed right before the save, so the list holds only what this save says.
    const off = notices.subscribe((text) => said.push(text));
    await tap('notes-save');
    off();
    // A failure is told as one, never as saved.
    expect(said).toEqual([]);
    expect(farm.services.alerts.current()[0].title).toBe('Error Desconocido');
    expect(fieldValue('notes-message')).toBe('hongos');
    expect(await readText(farm.services.files, 'notes', name)).toBeUndefined();
    // The file name must not be queued for upload either, since there is nothing on disk to send.
    expect(farm.store.getState().uploadState.notes).toEqual([]);
  });

  // Both rows take the same argument so that one body can run them; the button row simply ignores
  // it. The first entry of a row only fills the test's name.
  test.each([
    ['its "go back" button', (_back: MemoryBack) => tap('notes-close')],
    ['the system back', (back: MemoryBack) => settled(() => back.press())],
  ])('leaving by %s with a note typed asks first; "save" saves it and says so', async (_how, leave) => {
    // The test keeps this handler and hands it to the farm, so that press() later reaches the
    // screen that is open.
    const back = createMemoryBack();
    const farm = await atNaves({ back });
    const said: string[] = [];
    const off = notices.subscribe((text) => said.push(text));
    await tap('naves-notes');
    // Nothing typed: the screen goes at once.
    await leave(back);
    // An empty list shows that the question depends on typed text, not on leaving as such.
    expect(farm.services.alerts.current()).toEqual([]);
    expect(screen.getByTestId('naves-screen')).toBeTruthy();

    await tap('naves-notes');
    await type('notes-message', 'ácaros en la nave');
    await leave(back);
    const [question] = farm.services.alerts.current();
    expect([question.title, question.message]).toEqual(['Advertencia', 'Esta observación no se ha guardado']);
    // While the question stands, the screen must still be there and nothing may have been
    // announced: the note is not yet saved.
    expect(screen.getByTestId('notes-screen')).toBeTruthy();
    expect(said).toEqual([]);
    await settled(() => farm.services.alerts.dismiss(question.buttons?.[0]));

    const { year, week, day } = farm.date;
    expect(
      ((await json(farm, 'notes', `${buildDateInt(year, week)}-${day}`)) as { message: string }[])[0],
    ).toMatchObject({ message: 'ácaros en la nave', location: 'B1' });
    expect(screen.getByTestId('naves-screen')).toBeTruthy();
    // The list has been collecting since before the first, empty visit, so a single entry also
    // proves that leaving without text announced nothing.
    expect(said).toEqual(['Guardado']);
    off();
  });

  test('a damaged day file is kept aside with one warning, and the note is saved into a fresh file', async () => {
    const farm = await atNaves();
    const { year, week, day } = farm.date;
    const name = `${buildDateInt(year, week)}-${day}`;
    await farm.services.files.makeDirectory('notes');
    // The text breaks off inside a string, so JSON.parse throws on it. It goes through the raw
    // file methods to land on disk exactly as written.
    await farm.services.files.writeText(`notes/${name}`, '[{"message": "trips", "loc');
    await tap('naves-notes');
    await type('notes-message', 'hongos');
    await tap('notes-save');
    // The whole list of alerts is compared, so a second warning for the same file would fail here.
    expect(farm.services.alerts.current().map((alert) => [alert.title, alert.message])).toEqual([
      ['Advertencia', `notes/${name}: ${T9n('damaged_file_kept', false, false)}`],
    ]);
    expect(screen.getByTestId('naves-screen')).toBeTruthy();
    // Only the new note is in the file: nothing is rescued from the broken text, which lives on in
    // the file set aside.
    expect(((await json(farm, 'notes', name)) as { message: string }[]).map((note) => note.message)).toEqual([
      'hongos',
    ]);
    // The name set aside is flat: the slash after the directory becomes a hyphen and a number
    // follows, so notes/X turns into set-aside/notes-X-1. The content must be the damaged text,
    // character for character.
    expect(await farm.services.files.readText(`set-aside/notes-${name}-1`)).toBe('[{"message": "trips", "loc');
    expect(farm.store.getState().uploadState.notes).toEqual([name]);
  });
});

describe('notes review', () => {
  // Months count from 0, so 2 is March. The hours are local and stored as UTC; the screen turns
  // them back into local time, which lets the expected "08:05 am" hold in whatever time zone the
  // tests run.
  const at = (hours: number, minutes: number) => new Date(2024, 2, 7, hours, minutes).toISOString();
  // The note of B2 sits between the two of B1 on purpose for these checks: it makes a position in
  // the file differ from a position within the block.
  const NOTES = [
    { message: 'uno', location: 'B1-N1', date: at(8, 5), block: 'B1' },
    { message: 'dos', location: 'B2', date: at(9, 10), block: 'B2' },
    { message: 'tres', location: 'B1-N2-1', date: at(14, 30), block: 'B1' },
  ];

  test('blocks with counts, their notes with times, and an edit written back in place', async () => {
    const farm = await renderFarm();
    const { year, week, day } = farm.date;
    const name = `${buildDateInt(year, week)}-${day}`;
    await saveFile(farm.services.files, 'notes', name, NOTES);
    await settled(() => farm.store.dispatch(openMenu('review-notes')));
    expect(textOf('review-notes-block-B1-detail')).toBe('Observaciones: 2');
    expect(textOf('review-notes-block-B2-detail')).toBe('Observaciones: 1');
    expect(screen.queryByTestId('review-notes-back')).toBeNull();

    await tap('review-notes-block-B1');
    expect(screen.getByRole('header').props.children).toBe('Observaciones: B1');
    // Row ids carry the note's position in the whole file, so B1 shows rows 0 and 2, and row 1
    // belongs to B2. Times use a twelve-hour clock: 14:30 reads "02:30 pm".
    expect([textOf('review-note-0-detail'), textOf('review-note-2-detail')]).toEqual(['08:05 am', '02:30 pm']);
    await tap('review-note-2');
    expect(screen.getByRole('header').props.children).toBe('Observaciones: B1-N2-1');
    expect(fieldValue('review-notes-message')).toBe('tres');
    // Emptying the field brings the stored text back, so Save stays enabled.
    await type('review-notes-message', '');
    expect(fieldValue('review-notes-message')).toBe('tres');
    expect(enabled('review-notes-save')).toBe(true);
    await type('review-notes-message', 'tres, corregido');
    await tap('review-notes-save');
    // Only the message of the third note changes. Its date, its place in the list and the other
    // two notes have to come through untouched.
    expect(await json(farm, 'notes', name)).toEqual([NOTES[0], NOTES[1], { ...NOTES[2], message: 'tres, corregido' }]);
    expect(screen.getByRole('header').props.children).toBe('Observaciones: B1');
    // The correction has to reach the farm too.
    expect(farm.store.getState().uploadState.notes).toEqual([name]);

    await tap('review-notes-back');
    await tap('review-notes-close');
    expect(farm.store.getState().routeMenu.name).toBe(null);
  });
});

describe('dead plants', () => {
  // The categories are typed as unknown so that a test can store something that is not a list. The
  // bed is always one of nave N1.
  async function atDeadPlants(bed = '2', options: FarmOptions = {}, deadPlants: unknown = ['fusarium', 'botrytis']) {
    const farm = await atNaves(options);
    // This must be stored before the bed's button is tapped, because the entry screen takes its
    // categories from it.
    await saveFile(farm.services.files, 'configuration', 'group', { deadPlants });
    await tap('nave-N1');
    await tap(`bed-${bed}-dead-plants-button`);
    return farm;
  }

  test('categories and total count with "-" and "+", typed counts, and the bed crop saved exactly', async () => {
    const farm = await atDeadPlants('3', { english: true });
    expect(textOf('dead-plants-location')).toBe('Location: B1-N1-3');
    expect(screen.getByRole('header').props.children).toBe('Dead plants');
    // Fusarium goes 0, 1, 2 and back to 1. Botrytis gets a single "-" at 0 and has to stay there
    // instead of going to -1.
    await tap('dead-plants-count-fusarium-more');
    await tap('dead-plants-count-fusarium-more');
    await tap('dead-plants-count-fusarium-less');
    await tap('dead-plants-count-botrytis-less');
    expect([fieldValue('dead-plants-count-fusarium-field'), fieldValue('dead-plants-count-botrytis-field')]).toEqual([
      '1',
      '0',
    ]);
    expect(screen.getByTestId('dead-plants-count-fusarium-field').props.keyboardType).toBe('numeric');
    await type('dead-plants-count-botrytis-field', '4');
    await type('dead-plants-total-field', '7');
    // The total is its own number, not the sum of the categories: 7 less 1 is 6, while the counts
    // 1 and 4 add up to 5.
    await tap('dead-plants-total-less');
    // The bed carries rosa Nieve: both lead their pickers.
    expect(items('dead-plants-crop').map((item) => item.value)).toEqual(['rosa', 'clavel']);
    expect(items('dead-plants-crop')[0].label).toBe('Rosa');
    expect(items('dead-plants-variety').map((item) => item.value)).toEqual(['Nieve', 'Coral']);
    await type('dead-plants-message', 'raíz podrida');
    await tap('dead-plants-save');

    const { year, week } = farm.date;
    const name = `${buildDateInt(year, week)}-B1`;
    // The raw text is compared, not the parsed object, so the order of the keys counts as well.
    // The file name has week and block but no day: beds are told apart by the key inside, here
    // B1-N1-3.
    expect(await readText(farm.services.files, 'dead-plants', name)).toBe(
      JSON.stringify({
        'B1-N1-3': {
          block: 'B1',
          log: {
            deadPlants: 6,
            message: 'raíz podrida',
            location: 'B1-N1-3',
            date: farm.services.clock.now().toISOString(),
            crop: 'rosa',
            variety: 'Nieve',
            indicators: { fusarium: 1, botrytis: 4 },
          },
        },
      }),
    );
    expect(farm.store.getState().uploadState.deadPlants).toEqual([name]);
    // Back on the bed list, the bed shows its leaf.
    expect(screen.getByTestId('bed-3-leaf')).toBeTruthy();
  });

  // The three monitors have an id of null, no id, and a real id. The leaf must show for each, so
  // finding the record again cannot depend on the monitor having an id.
  test.each([[{ _id: null, name: 'Luis' }], [{ name: 'Luis' }], [{ _id: 'm1', name: 'Luis' }]])(
    'with monitor %j the saved bed shows its leaf on the bed list',
    async (monitor) => {
      await atDeadPlants('2', { monitor: monitor as FarmOptions['monitor'] });
      await tap('dead-plants-total-more');
      await tap('dead-plants-save');
      expect(screen.getByTestId('bed-2-leaf')).toBeTruthy();
      // The leaf belongs to the bed that was saved; its neighbour in the same nave stays without
      // one.
      expect(screen.queryByTestId('bed-1-leaf')).toBeNull();
    },
  );

  // The place B-1-N3-1 has four parts when split at hyphens, where B1-N3-1 has three. Code that
  // took the first part as the block would get "B" and find neither the structure nor the bed's
  // crop.
  test('a block named with a hyphen finds the bed crop and saves it', async () => {
    const farm = await renderFarm();
    // The block list and the structure file both need the new name, and both are set before the
    // route to the blocks opens.
    farm.store.dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks: ['B-1'] });
    await saveFile(farm.services.files, 'structures', 'B-1', { naves: NAVES });
    await saveFile(farm.services.files, 'configuration', 'group', { deadPlants: [] });
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
    await tap('block-B-1');
    await tap('nave-N3');
    await tap('bed-1-dead-plants-button');
    expect(textOf('dead-plants-location')).toBe('Ubicación: B-1-N3-1');
    expect(items('dead-plants-crop').map((item) => item.value)).toEqual(['clavel', 'rosa']);
    await tap('dead-plants-total-more');
    await tap('dead-plants-save');
    const file = (await json(farm, 'dead-plants', `${buildDateInt(farm.date.year, farm.date.week)}-B-1`)) as Record<
      string,
      { log: object }
    >;
    // The full place is the key of the record, hyphen of the block included, and the crop saved is
    // the one that led the picker.
    expect(file['B-1-N3-1'].log).toMatchObject({ crop: 'clavel', variety: 'Lucero' });
  });

  test.each([
    ['a category', '-3', 'dead-plants-count-fusarium', 'Fusarium'],
    ['a category', 'x', 'dead-plants-count-fusarium', 'Fusarium'],
    ['the total', '-3', 'dead-plants-total', 'Plantas Muertas'],
  ])(
    '%s typed %p keeps Save off and says why, until a whole number 0 or more is typed',
    async (_what, typed, row, label) => {
      // The field and its problem line share the row's id and differ only in the ending.
      const field = `${row}-field`;
      await atDeadPlants();
      await type(field, typed);
      expect(enabled('dead-plants-save')).toBe(false);
      expect(textOf(`${row}-problem`)).toBe(`${label}: ${T9n('count_whole_number', false, false)}`);
      await type(field, '2');
      expect(enabled('dead-plants-save')).toBe(true);
      // The message has to go together with the block on Save; queryByTestId gives null where
      // getByTestId would throw.
      expect(screen.queryByTestId(`${row}-problem`)).toBeNull();
    },
  );

  test('a damaged block file is kept aside with one warning; the entry starts afresh and saves', async () => {
    const farm = await atNaves();
    const name = `${buildDateInt(farm.date.year, farm.date.week)}-B1`;
    await saveFile(farm.services.files, 'configuration', 'group', { deadPlants: ['fusarium'] });
    await farm.services.files.makeDirectory('dead-plants');
    await farm.services.files.writeText(`dead-plants/${name}`, '{"B1-N1-2": {"blo');
    await tap('nave-N1');
    await tap('bed-2-dead-plants-button');
    // A record that cannot be read opens as a new one, with a total of 0, instead of keeping the
    // user out.
    expect(fieldValue('dead-plants-total-field')).toBe('0');
    await tap('dead-plants-total-more');
    await tap('dead-plants-save');
    // Opening the screen and saving both came before this check, and together they may give only
    // one warning.
    expect(farm.services.alerts.current().map((alert) => [alert.title, alert.message])).toEqual([
      ['Advertencia', `dead-plants/${name}: ${T9n('damaged_file_kept', false, false)}`],
    ]);
    expect(Object.keys((await json(farm, 'dead-plants', name)) as object)).toEqual(['B1-N1-2']);
    expect(await farm.services.files.readText(`set-aside/dead-plants-${name}-1`)).toBe('{"B1-N1-2": {"blo');
    expect(screen.getByTestId('bed-2-leaf')).toBeTruthy();
  });

  test('the total floors at 0, a text that is no number disables Save, an empty text keeps the value', async () => {
    await atDeadPlants();
    await tap('dead-plants-total-less');
    expect(fieldValue('dead-plants-total-field')).toBe('0');
    expect(enabled('dead-plants-save')).toBe(true);
    await type('dead-plants-total-field', 'x');
    expect(enabled('dead-plants-save')).toBe(false);
    // "+" has no number to start from while the field holds "x", so it must not turn the text into
    // a count and enable Save behind the user's back.
    await tap('dead-plants-total-more');
    expect(enabled('dead-plants-save')).toBe(false);
    await type('dead-plants-total-field', '3');
    // The empty text leaves the 3 standing, and so the next "+" gives 4. Had it counted as 0, the
    // result would be 1.
    await type('dead-plants-total-field', '');
    await tap('dead-plants-total-more');
    expect(fieldValue('dead-plants-total-field')).toBe('4');
    expect(enabled('dead-plants-save')).toBe(true);
  });

  test('holding "+" repeats until it is let go', async () => {
    await atDeadPlants();
    const more = screen.getByTestId('dead-plants-total-more');
    // Real timers run here, for 450 ms between the long press and the release. The wait sits
    // inside act so that the repeated updates reach the screen before the value is read.
    await act(async () => {
      fireEvent(more, 'longPress');
      await new Promise((resolve) => setTimeout(resolve, 450));
      fireEvent(more, 'pressOut');
    });
    const held = Number(fieldValue('dead-plants-total-field'));
    // A lower bound, not an exact count, because real timers do not fire to the millisecond.
    expect(held).toBeGreaterThanOrEqual(3);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    // After another 300 ms the number must be the same; a repeat left running would have raised
    // it.
    expect(Number(fieldValue('dead-plants-total-field'))).toBe(held);
  });

  test('a crop of one variety saves it untouched; opening again shows the record; no categories, no counts', async () => {
    // A configuration that is no list must leave the form usable, just without category counters.
    const farm = await atDeadPlants('1', {}, 'not a list');
    expect(screen.queryByTestId(/dead-plants-count-/)).toBeNull();
    await choose('dead-plants-crop', 'clavel');
    // Choosing the crop is enough: its one variety is selected without a second choice.
    expect(shownValue('dead-plants-variety')).toBe('Lucero');
    await tap('dead-plants-total-more');
    await type('dead-plants-message', 'seco');
    await tap('dead-plants-save');
    const { year, week } = farm.date;
    const file = (await json(farm, 'dead-plants', `${buildDateInt(year, week)}-B1`)) as Record<string, { log: object }>;
    // There is no indicators key in the expected record, because without categories nothing was
    // counted.
    expect(file['B1-N1-1'].log).toEqual({
      deadPlants: 1,
      message: 'seco',
      location: 'B1-N1-1',
      date: farm.services.clock.now().toISOString(),
      crop: 'clavel',
      variety: 'Lucero',
    });

    // Opened again, the form is filled from the saved record: note, total, crop and variety all
    // come back.
    await tap('bed-1-dead-plants-button');
    expect(fieldValue('dead-plants-message')).toBe('seco');
    expect(fieldValue('dead-plants-total-field')).toBe('1');
    expect(shownValue('dead-plants-crop')).toBe('clavel');
    expect(shownValue('dead-plants-variety')).toBe('Lucero');
  });

  test('a failed save keeps the screen with what was entered', async () => {
    const farm = await atDeadPlants();
    failWrites(farm, /^dead-plants\//);
    await tap('dead-plants-total-more');
    await tap('dead-plants-save');
    expect(farm.services.alerts.current()[0].title).toBe('Error Desconocido');
    expect(fieldValue('dead-plants-total-field')).toBe('1');
    expect(screen.getByTestId('dead-plants-screen')).toBeTruthy();
  });
});

describe('dead plants review', () => {
  // The extra fields are spread last, so they replace the defaults of the log. The block is the
  // part before the first hyphen, B1 for B1-N2-1, which suits only block names without a hyphen.
  const record = (place: string, deadPlants: number, extra: object = {}) => ({
    block: place.split('-')[0],
    log: {
      deadPlants,
      message: `en ${place}`,
      location: place,
      date: new Date(2024, 2, 7, 15, 45).toISOString(),
      crop: 'rosa',
      variety: 'Coral',
      indicators: { fusarium: 2, botrytis: 1 },
      ...extra,
    },
  });

  async function atReview() {
    const farm = await renderFarm();
    const { year, week } = farm.date;
    const yw = buildDateInt(year, week);
    // B2 is stored before B1, so a review that merely followed the order of saving would show them
    // the wrong way round.
    await saveFile(farm.services.files, 'dead-plants', `${yw}-B2`, { 'B2-N1-1': record('B2-N1-1', 3) });
    await saveFile(farm.services.files, 'dead-plants', `${yw}-B1`, {
      'B1-N1-1': record('B1-N1-1', 0),
      'B1-N2-1': record('B1-N2-1', 5),
    });
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
    await settled(() => farm.store.dispatch(openMenu('review-dead-plants')));
    return { farm, yw };
  }

  test('blocks in list order with counts; an edit of note, counts and total rewrites the block file', async () => {
    const { farm, yw } = await atReview();
    // The pattern allows no further hyphen after the block, which keeps ids such as those ending
    // in "-detail" out of the rows.
    expect(screen.getAllByTestId(/^review-dead-plants-block-[^-]+$/).map((row) => row.props.testID)).toEqual([
      'review-dead-plants-block-B1',
      'review-dead-plants-block-B2',
    ]);
    // The number counts records, not plants: B1 has two beds on record, whose totals are 0 and 5.
    expect(textOf('review-dead-plants-block-B1-detail')).toBe('Plantas Muertas: 2');
    await tap('review-dead-plants-block-B1');
    expect(textOf('review-dead-plant-B1-N1-1-detail')).toBe('03:45 pm');
    await tap('review-dead-plant-B1-N1-1');
    expect(screen.getByRole('header').props.children).toBe('Plantas Muertas: B1-N1-1');
    expect(screen.getByTestId('review-dead-plants-message').props.placeholder).toBe('Observaciones');
    // Every field opens with what was stored; a stored total of 0 is a total, and Save is on at once.
    expect(
      ['message', 'count-fusarium', 'count-botrytis', 'total'].map((field) =>
        fieldValue(`review-dead-plants-${field}`),
      ),
    ).toEqual(['en B1-N1-1', '2', '1', '0']);
    expect(enabled('review-dead-plants-save')).toBe(true);
    await type('review-dead-plants-count-botrytis', '6');
    await type('review-dead-plants-message', 'revisado');
    const said: string[] = [];
    const off = notices.subscribe((text) => said.push(text));
    await tap('review-dead-plants-save');
    off();
    expect(said).toEqual(['Guardado']);

    // The stored total stays 0 although the categories now read 2 and 6, and the date is still
    // that of the first entry. The other bed in the same file must survive the rewrite.
    expect(await json(farm, 'dead-plants', `${yw}-B1`)).toEqual({
      'B1-N1-1': {
        ...record('B1-N1-1', 0, { message: 'revisado', indicators: { fusarium: 2, botrytis: 6 } }),
      },
      'B1-N2-1': record('B1-N2-1', 5),
    });
    expect(screen.getByRole('header').props.children).toBe('Plantas Muertas: B1');
    // The correction has to reach the farm too.
    expect(farm.store.getState().uploadState.deadPlants).toEqual([`${yw}-B1`]);
  });

  // An empty category is refused here, unlike an empty total on the entry screen, which keeps its
  // value. The review's field ids also have no "-field" ending.
  test.each([
    ['a category', '-3', 'review-dead-plants-count-fusarium', 'Fusarium'],
    ['a category', 'x', 'review-dead-plants-count-fusarium', 'Fusarium'],
    ['a category', '', 'review-dead-plants-count-fusarium', 'Fusarium'],
    ['the total', '-3', 'review-dead-plants-total', 'Plantas Muertas'],
  ])(
    '%s typed %p keeps Save off and says why, until a whole number 0 or more is typed',
    async (_what, typed, field, label) => {
      const { farm, yw } = await atReview();
      await tap('review-dead-plants-block-B1');
      await tap('review-dead-plant-B1-N2-1');
      await type(field, typed);
      expect(enabled('review-dead-plants-save')).toBe(false);
      expect(textOf(`${field}-problem`)).toBe(`${label}: ${T9n('count_whole_number', false, false)}`);
      // Save is tapped although it is off, to prove that the tap writes nothing: the record must
      // still be the one stored.
      await tap('review-dead-plants-save');
      expect((await json(farm, 'dead-plants', `${yw}-B1`)) as object).toMatchObject({
        'B1-N2-1': record('B1-N2-1', 5),
      });
      await type(field, '2');
      expect(enabled('review-dead-plants-save')).toBe(true);
      expect(screen.queryByTestId(`${field}-problem`)).toBeNull();
    },
  );

  test('the blocks keep the list order whatever order their files arrive in', async () => {
    const farm = await renderFarm();
    const yw = buildDateInt(farm.date.year, farm.date.week);
    await saveFile(farm.services.files, 'dead-plants', `${yw}-B1`, { 'B1-N1-1': record('B1-N1-1', 1) });
    await saveFile(farm.services.files, 'dead-plants', `${yw}-B2`, { 'B2-N1-1': record('B2-N1-1', 2) });
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
    // B1's file is held back until B2's has been shown.
    const files = farm.services.files;
    // This local name hides the imported readText within the test. It is bound before the method
    // is replaced, so the delayed version can still read the real file.
    const readText = files.readText.bind(files);
    // A placeholder until the next statement: the function given to a Promise runs at once, so
    // releaseB1 is the real resolve before anything can call it.
    let releaseB1 = () => undefined as void;
    const heldB1 = new Promise<void>((resolve) => (releaseB1 = resolve));
    files.readText = async (path) => {
      // Only paths ending in -B1 wait; every other read goes straight through.
      if (path.endsWith('-B1')) await heldB1;
      return readText(path);
    };
    await settled(() => farm.store.dispatch(openMenu('review-dead-plants')));
    // A function, so that each call looks at the screen afresh; queryAll gives an empty list when
    // there are no rows yet.
    const rows = () => screen.queryAllByTestId(/^review-dead-plants-block-[^-]+$/).map((row) => row.props.testID);
    // B2 is shown without waiting for B1, so a slow file does not hold up the rest.
    expect(rows()).toEqual(['review-dead-plants-block-B2']);
    await settled(() => releaseB1());
    // B1 arrives last yet takes its place above B2. Appending rows as their files come in would
    // give the reverse.
    expect(rows()).toEqual(['review-dead-plants-block-B1', 'review-dead-plants-block-B2']);
  });

  test('a chosen crop needs one of its varieties; leaving without saving drops every edit', async () => {
    const { farm, yw } = await atReview();
    await tap('review-dead-plants-block-B1');
    await tap('review-dead-plant-B1-N2-1');
    expect(enabled('review-dead-plants-save')).toBe(true);
    expect(items('review-dead-plants-crop').map((item) => item.value)).toEqual(['rosa', 'clavel']);
    await type('review-dead-plants-count-fusarium', '9');
    await tap('review-dead-plants-back');
    await tap('review-dead-plant-B1-N2-1');
    // The 9 typed before going back is gone and the stored 2 is shown again, so edits live only as
    // long as the record is open.
    expect(fieldValue('review-dead-plants-count-fusarium')).toBe('2');

    // Both crops of this farm have a single variety, which is chosen as soon as the crop is.
    await choose('review-dead-plants-crop', 'clavel');
    // After a change of crop the list starts with a prompt whose value is "err", ahead of the real
    // varieties.
    expect(items('review-dead-plants-variety').map((item) => item.value)).toEqual(['err', 'Lucero']);
    expect(items('review-dead-plants-variety')[0].label).toBe('Seleccionar Variedad');
    expect(shownValue('review-dead-plants-variety')).toBe('Lucero');
    expect(enabled('review-dead-plants-save')).toBe(true);
    // Picking the prompt must not put "err" into the file: the record saved next still has Lucero.
    await choose('review-dead-plants-variety', 'err');
    await tap('review-dead-plants-save');
    const file = (await json(farm, 'dead-plants', `${yw}-B1`)) as Record<string, { log: object }>;
    expect(file['B1-N2-1'].log).toMatchObject({ crop: 'clavel', variety: 'Lucero', deadPlants: 5 });
    expect(file['B1-N2-1'].log).toMatchObject({ indicators: { fusarium: 2, botrytis: 1 } });
  });
});

describe('where the menus open', () => {
  test('the indicators of two beds note both; the block menu leads to both reviews', async () => {
    const farm = await renderFarm({ simultaneous: true });
    await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
    await tap('block-B1');
    await tap('nave-N1');
    await tap('bed-1');
    await tap('beds-back');
    await tap('nave-N2');
    // Goes to bed 1 of the second nave by route instead of by tap. The bed of N1 chosen before
    // must still be remembered for both places to appear.
    await settled(() => farm.store.dispatch(routeToMonitoringIndicator({ unit: '1' })));
    await tap('indicators-menu');
    await tap('direct-menu-notes');
    // One note covers both beds, their places joined by " & " in the order they were chosen.
    expect(textOf('notes-location')).toBe('Ubicación: B1-N1-1 & B1-N2-1');
  });
});

describe('above the keyboard', () => {
  // Each row brings its own way to a screen and the ids that must be found there. The steps run
  // inside the test, so every row starts from a farm of its own.
  test.each([
    [
      'a note',
      async () => {
        await atNaves();
        await tap('naves-notes');
      },
      ['notes-message', 'notes-save'],
    ],
    [
      'dead plants',
      async () => {
        const farm = await atNaves();
        // One category is enough to give the form a counter field, which the list of ids below
        // expects.
        await saveFile(farm.services.files, 'configuration', 'group', { deadPlants: ['fusarium'] });
        await tap('nave-N1');
        await tap('bed-2-dead-plants-button');
      },
      ['dead-plants-message', 'dead-plants-count-fusarium-field', 'dead-plants-total-field', 'dead-plants-save'],
    ],
    [
      'a note under review',
      async () => {
        const farm = await renderFarm();
        const { year, week, day } = farm.date;
        await saveFile(farm.services.files, 'notes', `${buildDateInt(year, week)}-${day}`, [
          { message: 'uno', location: 'B1', date: new Date(2024, 2, 7, 8, 5).toISOString(), block: 'B1' },
        ]);
        await settled(() => farm.store.dispatch(openMenu('review-notes')));
        await tap('review-notes-block-B1');
        await tap('review-note-0');
      },
      ['review-notes-message', 'review-notes-save'],
    ],
    [
      'dead plants under review',
      async () => {
        const farm = await renderFarm();
        const { year, week } = farm.date;
        await saveFile(farm.services.files, 'dead-plants', `${buildDateInt(year, week)}-B1`, {
          'B1-N1-1': {
            block: 'B1',
            log: {
              deadPlants: 2,
              message: 'en B1-N1-1',
              location: 'B1-N1-1',
              date: new Date(2024, 2, 7, 15, 45).toISOString(),
              crop: 'rosa',
              variety: 'Coral',
              indicators: { fusarium: 2 },
            },
          },
        });
        await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
        await settled(() => farm.store.dispatch(openMenu('review-dead-plants')));
        await tap('review-dead-plants-block-B1');
        await tap('review-dead-plant-B1-N1-1');
      },
      [
        'review-dead-plants-message',
        'review-dead-plants-count-fusarium',
        'review-dead-plants-total',
        'review-dead-plants-save',
      ],
    ],
  ])('the fields of %s and their Save sit in the room kept above the keyboard', async (_name, open, ids) => {
    await open();
    // The search is limited to what lies inside this container. A field or Save button placed
    // outside it is not found, and getByTestId then throws, even if the element is elsewhere on
    // the screen.
    const room = within(screen.getByTestId('keyboard-room'));
    for (const id of ids) expect(room.getByTestId(id)).toBeTruthy();
  });
});
