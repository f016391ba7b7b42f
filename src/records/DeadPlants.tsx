/*
 * Shows the form on which a scout counts the dead plants of one bed and saves them as that place's
 * record. The route, the location and the bed passed in options give the place; an effect then
 * reads the farm's categories and any stored record once and fills the form's state from them.
 * Each counter keeps its number, which is saved, apart from the typed text, which is only shown,
 * and problems in the numbers hold Save back. Saving closes the menu, while a failed save leaves
 * the form filled in.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { closeMenu, openDeadPlants, saveDeadPlants } from '../app/operations';
import { Spinner } from '../ui/Spinner';
import { themedStyles } from '../ui/palette';
import { notices } from '../ui/Snackbar';
import { useT } from '../locale';
import {
  addValue,
  bedCropOf,
  countOf,
  cropChoices,
  deadPlantPlace,
  isWholeCount,
  readWhole,
  reduceValue,
  varietyChoices,
  type Counts,
} from './rules';
import {
  ChoicePicker,
  CounterRow,
  CountProblems,
  NoteArea,
  RecordsHeader,
  SaveButton,
  type CountProblem,
} from './parts';
import { log } from '../platform/log';
import { KeyboardRoom } from '../platform/formScroll';

/** The text a counter's field shows: what was typed, else the value; nothing for a value that is no number. */
const fieldText = (draft: string | undefined, value: number): string =>
  draft !== undefined ? draft : Number.isNaN(value) ? '' : String(value);

/**
 * What the first read settled for this showing of the menu. It is set once and does not follow the
 * counts, which change with every tap.
 */
interface Opened {
  categories: string[];
  /** Whether the record saves category counts: the farm lists categories or a record was kept. */
  withIndicators: boolean;
}

/** Counts the dead plants of one bed by category, with a total, a note and the crop and variety. */
export function DeadPlants({ options }: { options?: unknown }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  const bed = typeof options === 'string' ? options : '';
  const route = useAppSelector((state) => state.route);
  const location = useAppSelector((state) => state.directMonitoring.location);
  const naves = useAppSelector((state) => state.directMonitoring.structure.current);
  const crops = useAppSelector((state) => state.configuration.crops);

  // A throw from deadPlantPlace is kept as a value, so the hooks below still run in the same order
  // on every render and the effect can close the menu.
  const where = useMemo(() => {
    try {
      return deadPlantPlace(route, location, bed);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }, [route, location, bed]);
  const place = where instanceof Error ? '' : where.place;
  const block = where instanceof Error ? '' : where.block;
  const nave = where instanceof Error ? '' : where.nave;
  const bedCrop = useMemo(() => bedCropOf(naves, nave, bed), [naves, nave, bed]);

  const [opened, setOpened] = useState<Opened | null>(null);
  const [message, setMessage] = useState('');
  const [total, setTotal] = useState(0);
  // Undefined means that nothing is being typed and the field shows the number itself.
  const [totalDraft, setTotalDraft] = useState<string | undefined>(undefined);
  const [counts, setCounts] = useState<Counts>({});
  const [drafts, setDrafts] = useState<Record<string, string | undefined>>({});
  const [chosenCrop, setChosenCrop] = useState<string | undefined>(undefined);
  const [chosenVariety, setChosenVariety] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (where instanceof Error) {
      // Only the bed list's row action opens this menu; anywhere else there is no bed to count.
      log.warn(where.message);
      dispatch(closeMenu());
      return;
    }
    // The read may end after the menu has gone; the clean-up below clears this flag and the late
    // answer is dropped.
    let shown = true;
    void dispatch(openDeadPlants(where.place, where.block)).then(({ categories, stored }) => {
      if (!shown) return;
      // Listed categories start at 0 and stored counts are laid over them: categories A and B with
      // a stored A of 3 give A 3 and B 0. A stored name that is no longer listed is added too, so
      // saving passes it on again.
      const start: Counts = Object.fromEntries(categories.map((name) => [name, 0]));
      if (stored !== undefined) {
        setTotal(typeof stored.deadPlants === 'number' ? stored.deadPlants : 0);
        setMessage(typeof stored.message === 'string' ? stored.message : '');
        for (const [name, value] of Object.entries(stored.indicators ?? {})) {
          // JSON turns NaN into null, so a null becomes NaN again here: the field shows empty
          // instead of a 0 nobody counted.
          start[name] = typeof value === 'number' ? value : NaN;
        }
        if (typeof stored.crop === 'string') setChosenCrop(stored.crop);
        if (typeof stored.variety === 'string') setChosenVariety(stored.variety);
      }
      setCounts(start);
      setOpened({ categories, withIndicators: categories.length > 0 || stored !== undefined });
    });
    return () => {
      shown = false;
    };
    // Read once per showing of the menu.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Stands after the last hook, since a return further up would change the number of hooks run.
  // The effect closes the menu meanwhile.
  if (where instanceof Error) return null;

  // A bed planted with crop A whose record says B shows and saves B; without a stored or chosen
  // crop it is A.
  const crop = chosenCrop ?? bedCrop?.name;
  const cropList = cropChoices(crops, bedCrop?.name).map((value) => ({ value }));
  const varieties = varietyChoices(crops, chosenCrop, { crop: bedCrop?.name, variety: bedCrop?.variety });
  // What the variety picker shows is what is saved: the chosen variety, else the first of the list.
  const variety = chosenVariety ?? varieties[0];
  // Counts of categories no longer listed are not shown, so they cannot hold Save back.
  const problems: CountProblem[] = [
    ...(opened?.categories ?? [])
      .filter((category) => !isWholeCount(counts[category] ?? 0))
      .map((category) => ({ label: t.dataName(category, true), testID: `dead-plants-count-${category}` })),
    ...(isWholeCount(total) ? [] : [{ label: t('dead_plants', true), testID: 'dead-plants-total' }]),
  ];
  // The check for null matters because no category is known before the read has ended, so the
  // problems cannot speak for them yet.
  const canSave = opened !== null && !saving && problems.length === 0;

  // Drops the typed text along with the step; otherwise the field would go on showing it in place
  // of the new number.
  const stepCount = (category: string, step: (value: number) => number) => {
    setCounts((current) => ({ ...current, [category]: step(countOf(current, category)) }));
    setDrafts((current) => ({ ...current, [category]: undefined }));
  };
  // Keeps the text as typed and, beside it, the number read from it. An empty text changes only
  // the draft, so the field can stand empty while the number keeps its last value.
  const typeCount = (category: string, text: string) => {
    setDrafts((current) => ({ ...current, [category]: text }));
    if (text !== '') setCounts((current) => ({ ...current, [category]: readWhole(text) }));
  };
  const stepTotal = (step: (value: number) => number) => {
    setTotal((current) => step(current));
    setTotalDraft(undefined);
  };
  const typeTotal = (text: string) => {
    setTotalDraft(text);
    if (text !== '') setTotal(readWhole(text));
  };

  const save = async () => {
    // Turns Save off while the write runs, so a second tap cannot start another. It is reset only
    // on failure, as success closes the screen.
    setSaving(true);
    try {
      // Without listed categories or a stored record the counts are passed as undefined instead of
      // as an empty set.
      await dispatch(
        saveDeadPlants(message, place, block, {
          deadPlants: total,
          crop,
          variety,
          indicators: opened?.withIndicators ? counts : undefined,
        }),
      );
      dispatch(closeMenu());
      notices.show(t('saved', true));
    } catch {
      // The scout has been told; the screen keeps what was entered.
      setSaving(false);
    }
  };

  return (
    <View style={styles.screen} testID="dead-plants-screen">
      <RecordsHeader title={t('dead_plants', false)} onClose={() => dispatch(closeMenu())} testID="dead-plants" />
      {opened === null ? (
        <Spinner fill={false} testID="dead-plants-busy" />
      ) : (
        <KeyboardRoom>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            <Text style={styles.location} testID="dead-plants-location">
              {`${t('location', true)}: ${place}`}
            </Text>
            <NoteArea
              value={message}
              placeholder={t('notes', true)}
              onChangeText={setMessage}
              testID="dead-plants-message"
            />
            {opened.categories.map((category) => (
              <CounterRow
                key={category}
                label={t.dataName(category, true)}
                text={fieldText(drafts[category], counts[category] ?? 0)}
                onType={(text) => typeCount(category, text)}
                onLess={() => stepCount(category, reduceValue)}
                onMore={() => stepCount(category, addValue)}
                testID={`dead-plants-count-${category}`}
              />
            ))}
            <CounterRow
              label={t('dead_plants', true)}
              text={fieldText(totalDraft, total)}
              onType={typeTotal}
              onLess={() => stepTotal(reduceValue)}
              onMore={() => stepTotal(addValue)}
              testID="dead-plants-total"
            />
            <ChoicePicker
              choices={cropList}
              value={crop}
              onChange={(next) => {
                setChosenCrop(next);
                // A variety belongs to its crop. With the old choice dropped, the variety falls
                // back to the first entry of the new crop's list.
                setChosenVariety(undefined);
              }}
              label={t('crop', true)}
              testID="dead-plants-crop"
            />
            <ChoicePicker
              choices={varieties.map((value) => ({ value }))}
              value={variety}
              onChange={setChosenVariety}
              label={t('variety', true)}
              testID="dead-plants-variety"
            />
            <CountProblems problems={problems} />
            <SaveButton enabled={canSave} onPress={() => void save()} testID="dead-plants-save" />
          </ScrollView>
        </KeyboardRoom>
      )}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    content: { paddingBottom: 24 },
    location: { fontSize: 16, color: palette.black, marginHorizontal: 12, marginTop: 12 },
  }),
);
