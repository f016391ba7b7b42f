/*
 * Lets a scout go through the stored dead-plant records and correct one. One component draws three
 * views, picked from its state: the blocks that have records, the records of the chosen block, and
 * the edit form of the chosen record. The block files are read when the screen opens and kept
 * whole in state; the lists and the open record are derived from them, with the scout's edits held
 * apart. Saving merges the edits into a copy of the block's file, writes that file and only then
 * puts it into the state.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { measuredRowList } from '../ui/lists';
import { closeMenu, readBlockDeadPlants, writeBlockDeadPlants } from '../app/operations';
import { themedStyles } from '../ui/palette';
import { notices } from '../ui/Snackbar';
import { useT } from '../locale';
import { clockTime } from './clock';
import {
  cropChoices,
  isDeadPlantRecord,
  isWholeCount,
  readWhole,
  varietiesOf,
  varietyChoices,
  type BlockRecords,
  type DeadPlantLog,
  type DeadPlantRecord,
} from './rules';
import {
  ChoicePicker,
  CountProblems,
  ListRow,
  NoteArea,
  NumberField,
  RecordsHeader,
  SaveButton,
  type CountProblem,
} from './parts';
import { KeyboardRoom } from '../platform/formScroll';

// The edit view's placeholder is this Spanish word in both languages.
const PLACEHOLDER = 'Observaciones';
// The value of the variety picker's leading "select variety" entry; never a variety.
const NO_VARIETY = 'err';

/**
 * Only what the scout has changed on the open record; for the rest the form falls back to the
 * stored log.
 */
interface Edit {
  note: string;
  /**
   * Undefined and empty both fall back to the stored total, while an emptied entry of counts stays
   * empty.
   */
  total: string | undefined;
  counts: Record<string, string>;
  crop: string | undefined;
  variety: string | undefined;
}

const NO_EDIT: Edit = { note: '', total: undefined, counts: {}, crop: undefined, variety: undefined };

/**
 * A file that has not arrived gives an empty list. Other kinds of entries are only left out of the
 * view here; they stay in the file and are written back with it.
 */
const recordsOf = (file: BlockRecords | undefined): [string, DeadPlantRecord][] =>
  (file?.entries ?? []).filter((entry): entry is [string, DeadPlantRecord] => isDeadPlantRecord(entry[1]));

/** A stored count as its field shows it; a count stored as not-a-number (null) shows empty. */
const storedCount = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The log with the edits in, its members in their stored order; members the app does not know stay. */
function editedLog(log: DeadPlantLog, changes: Partial<DeadPlantLog>): DeadPlantLog {
  // The changes win over the log. Pulling the named members out leaves the unknown ones in rest,
  // which then go last: a log with deadPlants 2 and a member x, changed to 5, comes out with
  // deadPlants 5 first and x at the end.
  const { deadPlants, message, location, date, crop, variety, indicators, ...rest } = { ...log, ...changes };
  return { deadPlants, message, location, date, crop, variety, indicators, ...rest };
}

/** The week's dead-plant records, block by block, and the correction of one record. */
export function ReviewDeadPlants() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  const blocks = useAppSelector((state) => state.directMonitoring.structure.units.blocks);
  const crops = useAppSelector((state) => state.configuration.crops);
  const [files, setFiles] = useState<Record<string, BlockRecords>>({});
  // Together with editing it selects the view: both null for the blocks, a block alone for its
  // records, both set for the edit form.
  const [block, setBlock] = useState<string | null>(null);
  const [editing, setEditing] = useState<string | null>(null);
  const [edit, setEdit] = useState<Edit>(NO_EDIT);
  const [saving, setSaving] = useState(false);

  // The block files are read side by side; each fills its part of the list when it arrives.
  useEffect(() => {
    let shown = true;
    for (const { name } of blocks) {
      void dispatch(readBlockDeadPlants(name)).then((file) => {
        // Reads end in no fixed order, so each adds its file to the latest state; spreading the
        // files of the first render instead would lose those already in.
        if (shown) setFiles((current) => ({ ...current, [name]: file }));
      });
    }
    return () => {
      shown = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch]);

  const listed = useMemo(
    () =>
      blocks.map(({ name }) => ({ name, records: recordsOf(files[name]) })).filter((entry) => entry.records.length > 0),
    [blocks, files],
  );
  const close = () => dispatch(closeMenu());
  const chosen = listed.find((entry) => entry.name === block);
  // Looked up by key instead of being held in state, so after a save the changed record is found.
  // A key with no match falls through to the lists below.
  const record = chosen?.records.find(([key]) => key === editing)?.[1];

  if (chosen !== undefined && record !== undefined && editing !== null) {
    const log = record.log;
    const note = edit.note !== '' ? edit.note : String(log.message ?? '');
    const totalText = edit.total !== undefined && edit.total !== '' ? edit.total : String(log.deadPlants ?? '');
    const totalValue = readWhole(totalText);
    const cropVarieties = varietiesOf(crops, edit.crop ?? log.crop);
    // A crop of a single variety has that variety chosen as soon as its list is built.
    const chosenVariety = edit.variety ?? (cropVarieties.length === 1 ? cropVarieties[0] : undefined);
    // With the crop untouched the choices are built around the stored crop and variety; a newly
    // chosen crop gets the "select variety" entry first. Of varieties A and B one must then be
    // picked, while a single A is chosen already.
    const varietyList =
      edit.crop === undefined
        ? varietyChoices(crops, undefined, { crop: log.crop, variety: log.variety }).map((value) => ({ value }))
        : [{ value: NO_VARIETY, label: t('select_variety', true) }, ...cropVarieties.map((value) => ({ value }))];
    // Every field opens with what was stored, so what the scout sees is what Save writes back.
    const countText = (category: string): string => edit.counts[category] ?? storedCount(log.indicators?.[category]);
    // Comes from the record, not from the farm's present categories, so a record is corrected in
    // the categories it was counted in.
    const categories = Object.keys(log.indicators ?? {});
    const problems: CountProblem[] = [
      ...categories
        .filter((category) => !isWholeCount(readWhole(countText(category))))
        .map((category) => ({ label: t.dataName(category, true), testID: `review-dead-plants-count-${category}` })),
      ...(!isWholeCount(totalValue) ? [{ label: t('dead_plants', true), testID: 'review-dead-plants-total' }] : []),
    ];
    // A changed crop needs a variety from its own list; this keeps the stored variety of the
    // former crop from being saved with the new one.
    const canSave =
      !saving &&
      problems.length === 0 &&
      (edit.crop === undefined || (chosenVariety !== undefined && cropVarieties.includes(chosenVariety)));

    // The edits go together with the key. Opening a record sets only editing, so edits left behind
    // would show up in the next one.
    const leave = () => {
      setEditing(null);
      setEdit(NO_EDIT);
    };
    const save = async () => {
      // A record without counts stays without them. Otherwise every category is read from the text
      // its field shows: stored A 2 and B null, with "3" typed for B, reads "2" and "3".
      const indicators =
        log.indicators === undefined
          ? undefined
          : Object.fromEntries(categories.map((category) => [category, readWhole(countText(category))]));
      const changed: DeadPlantRecord = {
        ...record,
        log: editedLog(log, {
          message: note,
          crop: edit.crop ?? log.crop,
          variety: chosenVariety ?? log.variety,
          deadPlants: totalValue,
          indicators,
        }),
      };
      const file = files[chosen.name];
      // The write takes a whole block file, so it is built from the one read before; only the
      // entry with the open key is replaced, and the others keep their place.
      const next: BlockRecords = {
        ...file,
        entries: file.entries.map(([key, value]) => [key, key === editing ? changed : value]),
      };
      setSaving(true);
      try {
        await dispatch(writeBlockDeadPlants(next));
        setFiles((current) => ({ ...current, [chosen.name]: next }));
        leave();
        notices.show(t('saved', true));
      } catch {
        // The scout has been told; the edit view stays with what was typed.
      } finally {
        // Needed after success too: the component stays mounted for the next record, and Save
        // would remain off without this.
        setSaving(false);
      }
    };

    return (
      <View style={styles.screen} testID="review-dead-plants-screen">
        <RecordsHeader
          title={`${t('dead_plants', true)}: ${String(log.location ?? '')}`}
          onBack={leave}
          onClose={close}
          testID="review-dead-plants"
        />
        <KeyboardRoom>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <NoteArea
              value={note}
              placeholder={PLACEHOLDER}
              onChangeText={(text) => setEdit((current) => ({ ...current, note: text }))}
              testID="review-dead-plants-message"
            />
            {categories.map((category) => (
              <View key={category} style={styles.field}>
                <NumberField
                  label={t.dataName(category, true)}
                  value={countText(category)}
                  onChangeText={(text) =>
                    setEdit((current) => ({ ...current, counts: { ...current.counts, [category]: text } }))
                  }
                  testID={`review-dead-plants-count-${category}`}
                  flex={false}
                />
              </View>
            ))}
            <View style={styles.field}>
              <NumberField
                label={t('dead_plants', true)}
                value={totalText}
                onChangeText={(text) => setEdit((current) => ({ ...current, total: text }))}
                testID="review-dead-plants-total"
                flex={false}
              />
            </View>
            <ChoicePicker
              choices={cropChoices(crops, log.crop).map((value) => ({ value }))}
              value={edit.crop ?? log.crop}
              onChange={(next) => setEdit((current) => ({ ...current, crop: next, variety: undefined }))}
              label={t('crop', true)}
              testID="review-dead-plants-crop"
            />
            <ChoicePicker
              choices={varietyList}
              value={edit.crop === undefined ? (chosenVariety ?? log.variety) : (chosenVariety ?? NO_VARIETY)}
              onChange={(next) =>
                setEdit((current) => ({ ...current, variety: next === NO_VARIETY ? undefined : next }))
              }
              label={t('variety', true)}
              testID="review-dead-plants-variety"
            />
            <CountProblems problems={problems} />
            <SaveButton enabled={canSave} onPress={() => void save()} testID="review-dead-plants-save" />
          </ScrollView>
        </KeyboardRoom>
      </View>
    );
  }

  // Reached with no record open: back returns to the blocks, while close leaves the whole menu.
  if (chosen !== undefined) {
    return (
      <View style={styles.screen} testID="review-dead-plants-screen">
        <RecordsHeader
          title={`${t('dead_plants', true)}: ${chosen.name}`}
          onBack={() => setBlock(null)}
          onClose={close}
          testID="review-dead-plants"
        />
        <FlatList
          data={chosen.records}
          keyExtractor={([key]) => key}
          {...measuredRowList}
          renderItem={({ item: [key, entry] }) => (
            <ListRow
              name={String(entry.log.location ?? key)}
              detail={clockTime(entry.log.date)}
              onPress={() => setEditing(key)}
              testID={`review-dead-plant-${key}`}
            />
          )}
        />
      </View>
    );
  }

  // Also what shows while the files are still being read, with each block appearing once its
  // records have arrived.
  return (
    <View style={styles.screen} testID="review-dead-plants-screen">
      <RecordsHeader title={t('dead_plants', true)} onClose={close} testID="review-dead-plants" />
      <FlatList
        data={listed}
        keyExtractor={(entry) => entry.name}
        {...measuredRowList}
        renderItem={({ item }) => (
          <ListRow
            name={item.name}
            detail={`${t('dead_plants', true)}: ${item.records.length}`}
            onPress={() => setBlock(item.name)}
            testID={`review-dead-plants-block-${item.name}`}
          />
        )}
      />
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    content: { paddingBottom: 24 },
    field: { paddingHorizontal: 12, paddingTop: 8 },
  }),
);
