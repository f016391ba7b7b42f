/*
 * Draws the chosen farm's details from the store and starts work without waiting for it. Updating
 * dispatches a new farm download; while the group record is marked as loading, a spinner replaces
 * the rows and both buttons, so neither can be pressed again until it ends. Clearing data leaves
 * this view as it is. Both controls in the header close the menu.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { DetailRow, HeaderTextButton, WideButton } from '../ui/controls';
import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { clearData, closeMenu, setGroupAndFetchStructure } from '../app/operations';
import { DownloadSpinner } from '../ui/Spinner';
import { themedStyles } from '../ui/palette';
import { localDateTime, useT, type TranslationKey } from '../locale';
import { selectGroup } from '../app/configuration';
import { log } from '../platform/log';

/** The farm screen: which farm and when its units were downloaded; update units and clean-up. */
export function Group() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const group = useAppSelector(selectGroup);
  const translate = useT();
  const t = (key: TranslationKey) => translate(key, true);

  const refetch = () => {
    // Without a farm id there is nothing to download, so the press does nothing.
    if (group.groupId === undefined) return;
    // Promise.resolve gives a promise to attach the catch to, whatever dispatch returns. A
    // rejection ends in the log instead of going unhandled.
    void Promise.resolve(dispatch(setGroupAndFetchStructure(group.groupId))).catch((error: unknown) =>
      log.warn('update units failed', error),
    );
  };

  // The backup upload and the check of the key-value entries run side by side; the screen waits for neither.
  const clearCache = () => dispatch(clearData());

  // Id, label and value; the id serves as React key and as the end of the test id, so 'farm'
  // becomes group-row-farm. A missing name or date leaves the value empty but keeps the row.
  const rows: [string, string, string][] = [
    ['farm', t('farm'), group.name ?? ''],
    ['last-update', t('last_update'), group.lastUpdate === undefined ? '' : localDateTime(group.lastUpdate)],
  ];

  return (
    <View style={styles.screen}>
      <Header
        onBack={() => dispatch(closeMenu())}
        right={<HeaderTextButton label={t('go_back')} onPress={() => dispatch(closeMenu())} testID="group-back" />}
      />
      {group.loading ? (
        <DownloadSpinner />
      ) : (
        <ScrollView>
          {rows.map(([id, label, value]) => (
            <DetailRow key={id} label={label} value={value} testID={`group-row-${id}`} />
          ))}
          <WideButton label={t('update_units')} onPress={refetch} testID="group-update-units" />
          <WideButton label={t('clear_data')} onPress={clearCache} testID="group-clear-data" />
        </ScrollView>
      )}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
  }),
);
