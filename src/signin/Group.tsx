import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';
import { useDispatch, useSelector } from 'react-redux';

import { Header } from '../app/Header';
import { closeMenu, errorFilesSecureStore, setGroupAndFetchStructure, uploadBackupFiles } from '../app/operations';
import { useServices } from '../app/ServicesContext';
import { Spinner } from '../app/Spinner';
import type { AppDispatch, RootState } from '../app/store';
import { palette } from '../app/theme';
import { localDateTime, T9n } from '../locale';

/** The farm screen: which farm and when its units were downloaded; update units and clean-up. */
export function Group() {
  const services = useServices();
  const dispatch = useDispatch<AppDispatch>();
  const language = useSelector((state: RootState) => state.configuration.t9n);
  const group = useSelector((state: RootState) => state.configuration.group);
  const user = useSelector((state: RootState) => state.configuration.user);
  const t = (key: string) => T9n(key, true, language);

  const refetch = () => {
    if (group.groupId === undefined) return;
    void Promise.resolve(dispatch(setGroupAndFetchStructure(group.groupId))).catch((error: unknown) =>
      console.log('update units failed', error),
    );
  };

  // The backup upload and the check of the key-value entries run side by side; the screen waits for neither.
  const clearCache = () => {
    Promise.resolve()
      .then(() => uploadBackupFiles(services, group.groupId ?? '', user))
      .catch((error: unknown) => console.log('backup upload failed', error));
    Promise.resolve()
      .then(() => errorFilesSecureStore(services))
      .catch((error: unknown) => console.log('entry check failed', error));
  };

  const rows: [string, string, string][] = [
    ['farm', t('farm'), group.name ?? ''],
    ['last-update', t('last_update'), group.lastUpdate === undefined ? '' : localDateTime(group.lastUpdate)],
  ];

  return (
    <View style={styles.screen}>
      <Header
        right={
          <Button
            mode="text"
            textColor={palette.white}
            onPress={() => dispatch(closeMenu())}
            testID="group-back"
            accessibilityLabel={t('go_back')}
          >
            {t('go_back')}
          </Button>
        }
      />
      {group.loading ? (
        <Spinner />
      ) : (
        <ScrollView>
          {rows.map(([id, label, value]) => (
            <View key={id}>
              <View style={styles.row} testID={`group-row-${id}`}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.value}>{value}</Text>
              </View>
              <Divider />
            </View>
          ))}
          <Button
            mode="contained"
            style={styles.button}
            buttonColor={palette.neutral}
            textColor={palette.black}
            onPress={refetch}
            testID="group-update-units"
            accessibilityLabel={t('update_units')}
          >
            {t('update_units')}
          </Button>
          <Button
            mode="contained"
            style={styles.button}
            buttonColor={palette.neutral}
            textColor={palette.black}
            onPress={clearCache}
            testID="group-clear-data"
            accessibilityLabel={t('clear_data')}
          >
            {t('clear_data')}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  label: { flex: 1, fontSize: 16, color: palette.black },
  value: { fontSize: 16, color: palette.dark },
  button: { marginHorizontal: 12, marginTop: 12 },
});
