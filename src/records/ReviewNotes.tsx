/*
 * Shows one day's notes in three steps: the list of blocks, one block's notes, and the text of a
 * single note. The day file is read once into `day`, and `block` and `editing` then decide which
 * of the three views is returned. Grouping only arranges the notes for display; `editing` holds a
 * position in the ungrouped `day.notes`, so a save can replace that one entry and write the whole
 * list back under the name it was read from.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { measuredRowList } from '../ui/lists';
import { closeMenu, readNotesDay, writeNotesDay } from '../app/operations';
import { themedStyles } from '../ui/palette';
import { notices } from '../ui/Snackbar';
import { useT } from '../locale';
import { clockTime } from './clock';
import { groupNotes, isNote, type NoteRecord } from './rules';
import { ListRow, NoteArea, RecordsHeader, SaveButton } from './parts';
import { KeyboardRoom } from '../platform/formScroll';

// The edit view's placeholder is this Spanish word in both languages.
const PLACEHOLDER = 'Observaciones';

/** The day's notes by block, and the correction of a note's text, written back to the day file. */
export function ReviewNotes() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  const [day, setDay] = useState<{ name: string; notes: unknown[] } | null>(null);
  const [block, setBlock] = useState<string | null>(null);
  const [editing, setEditing] = useState<number | null>(null);
  const [edited, setEdited] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // The read may finish after the screen has gone; the cleanup clears this flag so that a late
    // result is dropped.
    let shown = true;
    void dispatch(readNotesDay()).then((read) => {
      if (shown) setDay(read);
    });
    return () => {
      shown = false;
    };
  }, [dispatch]);

  const groups = useMemo(() => groupNotes(day?.notes ?? []), [day]);
  const group = groups.find((entry) => entry.block === block);
  // `editing` can be 0 for the first note, so it is compared with null instead of being tested for
  // truth. An entry that `isNote` rejects leaves `note` null, and the edit view does not open.
  const note = editing !== null && day !== null && isNote(day.notes[editing]) ? day.notes[editing] : null;

  const close = () => dispatch(closeMenu());

  if (note !== null && editing !== null && day !== null) {
    // An empty `edited` stands for no typed text, so the stored message shows. Both ways out of
    // this view reset it, otherwise one note's text would appear in the next note opened.
    const shownText = edited !== '' ? edited : String(note.message ?? '');
    const save = async () => {
      // Entries are matched by position and the others pass through untouched, even those `isNote`
      // rejects, because this list replaces the file's content. With three entries and `editing`
      // at 2, only the last gets the new message.
      const notes = day.notes.map((entry, at) =>
        at === editing ? { ...(entry as NoteRecord), message: shownText } : entry,
      );
      setSaving(true);
      try {
        // State changes only after the write succeeds; a failure skips to the catch with `day`,
        // `editing` and `edited` unchanged.
        await dispatch(writeNotesDay(day.name, notes));
        setDay({ name: day.name, notes });
        setEditing(null);
        setEdited('');
        notices.show(t('saved', true));
      } catch {
        // The scout has been told; the edit view stays with the text.
      } finally {
        setSaving(false);
      }
    };
    return (
      <View style={styles.screen} testID="review-notes-screen">
        <RecordsHeader
          title={`${t('notes', true)}: ${String(note.location ?? '')}`}
          onBack={() => {
            setEditing(null);
            setEdited('');
          }}
          onClose={close}
          testID="review-notes"
        />
        <KeyboardRoom>
          <ScrollView keyboardShouldPersistTaps="handled">
            <NoteArea
              value={shownText}
              placeholder={PLACEHOLDER}
              onChangeText={setEdited}
              testID="review-notes-message"
            />
            <SaveButton enabled={shownText !== '' && !saving} onPress={() => void save()} testID="review-notes-save" />
          </ScrollView>
        </KeyboardRoom>
      </View>
    );
  }

  // `block` stays set while a note is edited, so going back or saving returns to this list.
  if (group !== undefined) {
    return (
      <View style={styles.screen} testID="review-notes-screen">
        <RecordsHeader
          title={`${t('notes', true)}: ${group.block}`}
          onBack={() => setBlock(null)}
          onClose={close}
          testID="review-notes"
        />
        <FlatList
          data={group.notes}
          keyExtractor={(entry) => String(entry.at)}
          {...measuredRowList}
          renderItem={({ item }) => (
            <ListRow
              name={String(item.note.location ?? '')}
              detail={clockTime(item.note.date)}
              onPress={() => setEditing(item.at)}
              testID={`review-note-${item.at}`}
            />
          )}
        />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="review-notes-screen">
      <RecordsHeader title={t('notes', true)} onClose={close} testID="review-notes" />
      <FlatList
        data={groups}
        keyExtractor={(entry) => entry.block}
        {...measuredRowList}
        renderItem={({ item }) => (
          <ListRow
            name={item.block}
            detail={`${t('notes', true)}: ${item.notes.length}`}
            onPress={() => setBlock(item.block)}
            testID={`review-notes-block-${item.block}`}
          />
        )}
      />
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
  }),
);
