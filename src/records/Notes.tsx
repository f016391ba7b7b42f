import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { askLeaveNote, closeMenu, saveNotes } from '../app/operations';
import { themedStyles } from '../ui/palette';
import { notices } from '../ui/Snackbar';
import { useT } from '../locale';
import { KeyboardRoom } from '../platform/formScroll';
import { notePlace, type NotePlace } from './rules';
import { NoteArea, RecordsHeader, SaveButton } from './parts';
import { log } from '../platform/log';

/** The place of the screen, or the error that there is none on this route. */
function usePlace(): NotePlace | Error {
  const route = useAppSelector((state) => state.route);
  const location = useAppSelector((state) => state.directMonitoring.location);
  return useMemo(() => {
    try {
      return notePlace(route, location);
    } catch (error) {
      return error instanceof Error ? error : new Error(String(error));
    }
  }, [route, location]);
}

/** Writes a note tied to where the scout stands in direct monitoring. */
export function Notes() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  const place = usePlace();
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);

  // Only the direct monitoring screens open this menu; anywhere else there is no place to note.
  useEffect(() => {
    if (place instanceof Error) {
      log.warn(place.message);
      dispatch(closeMenu());
    }
  }, [place, dispatch]);
  if (place instanceof Error) return null;

  const save = async () => {
    setSaving(true);
    try {
      await dispatch(saveNotes(message, place.location, place.block));
      dispatch(closeMenu());
      notices.show(t('saved', true));
    } catch {
      // The scout has been told; the screen keeps what was typed.
      setSaving(false);
    }
  };

  // A note typed and not saved is asked about before the screen goes, whichever back the scout used.
  const leave = () => {
    if (message === '') {
      dispatch(closeMenu());
      return;
    }
    dispatch(askLeaveNote({ save: () => void save(), leave: () => dispatch(closeMenu()) }));
  };

  return (
    <View style={styles.screen} testID="notes-screen">
      <RecordsHeader title={t('notes', true)} onClose={leave} testID="notes" />
      <KeyboardRoom>
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text style={styles.location} testID="notes-location">
            {`${t('location', true)}: ${place.location}`}
          </Text>
          <NoteArea value={message} placeholder={t('notes', true)} onChangeText={setMessage} testID="notes-message" />
          <SaveButton enabled={!saving} onPress={() => void save()} testID="notes-save" />
        </ScrollView>
      </KeyboardRoom>
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    location: { fontSize: 16, color: palette.black, marginHorizontal: 12, marginTop: 12 },
  }),
);
