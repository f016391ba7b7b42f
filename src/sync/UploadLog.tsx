import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { HeaderTextButton } from '../app/controls';
import { Header } from '../app/Header';
import { closeMenu } from '../app/operations';
import { useServices } from '../app/ServicesContext';
import type { AppDispatch, RootState } from '../app/store';
import { palette } from '../app/theme';
import { isoWeek, T9n } from '../locale';
import { readFile } from './storage';

interface ResponseRecord {
  headers?: { map?: { date?: unknown } };
  [field: string]: unknown;
}

/** Two rows per logged answer, newest first: the server's Date header, then the whole record as JSON. */
export function logRows(records: unknown): string[] {
  if (!Array.isArray(records)) return [];
  return records.flatMap((record: ResponseRecord) => {
    const date = record?.headers?.map?.date;
    return [date === undefined || date === null ? '' : String(date), JSON.stringify(record)];
  });
}

/** The server's answers to this week's direct uploads, for support. */
export function UploadLog() {
  const services = useServices();
  const dispatch = useDispatch<AppDispatch>();
  const english = useSelector((state: RootState) => state.configuration.t9n);
  const [rows, setRows] = useState<string[]>([]);
  const t = (key: string) => T9n(key, true, english);

  useEffect(() => {
    let shown = true;
    // The log is kept under the ISO week of the upload day, which is not always the farm's week.
    const week = isoWeek(services.clock.now());
    readFile(services.files, 'response-server-file', String(week))
      .then((records) => {
        if (shown) setRows(logRows(records));
      })
      .catch((error: unknown) => console.log('response log not read', error));
    return () => {
      shown = false;
    };
  }, [services]);

  return (
    <View style={styles.screen}>
      <Header
        right={<HeaderTextButton label={t('go_back')} onPress={() => dispatch(closeMenu())} testID="logs-back" />}
      />
      <ScrollView style={styles.body}>
        <View style={styles.table} testID="logs-table">
          <View style={[styles.cell, styles.head]}>
            <Text style={styles.headText}>{t('response')}</Text>
          </View>
          {rows.map((row, index) => (
            <View key={index} style={styles.cell}>
              <Text style={styles.cellText} selectable testID={`logs-row-${index}`}>
                {row}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1, padding: 8 },
  table: { borderWidth: 1, borderColor: palette.dark },
  cell: { borderBottomWidth: 1, borderColor: palette.dark, padding: 6 },
  head: { backgroundColor: palette.neutral },
  headText: { fontWeight: 'bold', color: palette.black },
  cellText: { fontSize: 12, color: palette.black },
});
