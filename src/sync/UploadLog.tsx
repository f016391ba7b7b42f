/*
 * Shows the logged server answers as a one-column table. On mount the screen dispatches
 * readUploadLog, logRows flattens the result into strings, and these become the rows under a fixed
 * head. A failed read is logged as a warning and leaves the table with its head alone.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { HeaderTextButton } from '../ui/controls';
import { Header } from '../ui/Header';
import { useAppDispatch } from '../app/hooks';
import { closeMenu, readUploadLog } from '../app/operations';
import { textSize } from '../ui/theme';
import { themedStyles } from '../ui/palette';
import { useT, type TranslationKey } from '../locale';
import { log } from '../platform/log';

/**
 * The records come from a stored file, so each step down to the date is optional and its value
 * unknown until checked.
 */
interface ResponseRecord {
  headers?: { map?: { date?: unknown } };
  [field: string]: unknown;
}

/** Two rows per logged answer, newest first: the server's Date header, then the whole record as JSON. */
export function logRows(records: unknown): string[] {
  // Anything but an array, undefined included, gives no rows.
  if (!Array.isArray(records)) return [];
  return records.flatMap((record: ResponseRecord) => {
    const date = record?.headers?.map?.date;
    // A record without a date still yields two rows, the first one blank, so dates and records
    // stay in step. Input order is kept: [a, b] gives a's date, a, b's date, b.
    return [date === undefined || date === null ? '' : String(date), JSON.stringify(record)];
  });
}

/** The server's answers to this week's direct uploads, for support. */
export function UploadLog() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const [rows, setRows] = useState<string[]>([]);
  const translate = useT();
  const t = (key: TranslationKey) => translate(key, true);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the screen has closed no
    // longer sets state.
    let shown = true;
    dispatch(readUploadLog())
      .then((records) => {
        if (shown) setRows(logRows(records));
      })
      .catch((error: unknown) => log.warn('response log not read', error));
    return () => {
      shown = false;
    };
  }, [dispatch]);

  return (
    <View style={styles.screen}>
      <Header
        onBack={() => dispatch(closeMenu())}
        right={<HeaderTextButton label={t('go_back')} onPress={() => dispatch(closeMenu())} testID="logs-back" />}
      />
      <ScrollView style={styles.body}>
        <View style={styles.table} testID="logs-table">
          <View style={[styles.cell, styles.head]}>
            {/* "response" is no key of the tables: it reads the same in both languages. */}
            <Text style={styles.headText}>{translate.dataName('response', true)}</Text>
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

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    body: { flex: 1, padding: 8 },
    table: { borderWidth: 1, borderColor: palette.dark },
    cell: { borderBottomWidth: 1, borderColor: palette.dark, padding: 6 },
    head: { backgroundColor: palette.neutral },
    headText: { fontWeight: 'bold', color: palette.black },
    cellText: { fontSize: textSize(palette, 12), color: palette.black },
  }),
);
