/*
 * Loads the trap report once the screen opens and shows it as a four-column table under a heading.
 * `rows` steers what is drawn: null shows the spinner, and a list, even an empty one, shows the
 * table. The load runs in an effect, and its result reaches the table through `setRows`.
 */
import { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { HeaderTextButton } from '../ui/controls';
import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { measuredRowList } from '../ui/lists';
import { closeMenu, loadIndirectReport } from '../app/operations';
import { Spinner } from '../ui/Spinner';
import { useReportTableStyles as useStyles } from '../ui/reportTable';
import { useT } from '../locale';
import type { IndirectReportRow } from './report';
import { log } from '../platform/log';

/** Every trap value stored for this farm week, as one table; the `block` option only heads it. */
export function IndirectReport({ block }: { block?: string }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  const date = useAppSelector((state) => state.configuration.date);
  const [rows, setRows] = useState<IndirectReportRow[] | null>(null);

  useEffect(() => {
    // Set to false by the cleanup, so a report that arrives after the screen has closed is not
    // written into its state.
    let shown = true;
    dispatch(loadIndirectReport())
      .catch((error: unknown) => {
        log.warn(`The trap report failed: ${error instanceof Error ? error.message : String(error)}`);
        // An empty list in place of the error lets the next step still call `setRows`, so the
        // spinner ends and the table shows its heading and column titles without rows.
        return [];
      })
      .then((built) => {
        if (shown) setRows(built);
      });
    return () => {
      shown = false;
    };
  }, [dispatch]);

  // For block `A` in week 7 of 2024 this reads `A`, the week label, then `: 7-2024`. A missing
  // block, week or year leaves its place empty instead of printing `undefined`.
  const heading = `${typeof block === 'string' ? block : ''} ${t('week', true)}: ${date.week ?? ''}-${date.year ?? ''}`;
  // The order has to match the cells built in `renderItem`: date, trap, indicator, value. A null
  // value becomes an empty cell there, while 0 is shown as `0`.
  const columns = [t('date', true), t('traps', true), t('indicator', true), t('value', true)];
  return (
    <View style={styles.screen}>
      <Header
        onBack={() => dispatch(closeMenu())}
        right={
          <HeaderTextButton label={t('go_back', true)} onPress={() => dispatch(closeMenu())} testID="report-back" />
        }
      />
      {rows === null ? (
        <Spinner fill={false} testID="report-busy" />
      ) : (
        // A row a trap, indicator and day: thousands on a large farm, drawn as they scroll into view.
        <FlatList
          contentContainerStyle={styles.content}
          testID="report-table"
          data={rows}
          keyExtractor={(_row, index) => String(index)}
          {...measuredRowList}
          ListHeaderComponent={
            <>
              <Text style={styles.heading} accessibilityRole="header" testID="report-heading">
                {heading}
              </Text>
              <View style={[styles.row, styles.headRow]} testID="report-head">
                {columns.map((text, index) => (
                  <Text key={index} style={[styles.cell, styles.headCell]}>
                    {text}
                  </Text>
                ))}
              </View>
            </>
          }
          renderItem={({ item: row }) => (
            <View style={styles.row} testID="report-row">
              {[row.date, row.trap, row.indicator, row.value === null ? '' : String(row.value)].map((text, cell) => (
                <Text key={cell} style={styles.cell}>
                  {text}
                </Text>
              ))}
            </View>
          )}
        />
      )}
    </View>
  );
}
