/*
 * Loads one block's report when the screen mounts or the block changes, and draws it as a single
 * scrolling table. Until the first result arrives a spinner stands in for the table; a failed load
 * is logged and shown as an empty report. The heading and column titles are the list's header and
 * the block map its footer, so they scroll together with the rows. Both ways back close the menu.
 */
import { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { HeaderTextButton } from '../ui/controls';
import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { measuredRowList } from '../ui/lists';
import { closeMenu, loadDirectReport } from '../app/operations';
import { Spinner } from '../ui/Spinner';
import { useReportTableStyles as useStyles } from '../ui/reportTable';
import { useT } from '../locale';
import { BlockMapView } from './BlockMapView';
import type { DirectReportData } from './report';
import { log } from '../platform/log';

/** One block's stored records of the week: a row per indicator, then the block map. */
export function DirectReport({ block }: { block?: string }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  const date = useAppSelector((state) => state.configuration.date);
  // Null means that nothing has arrived yet and keeps the spinner up. A report with no rows is a
  // result like any other and draws the table.
  const [data, setData] = useState<DirectReportData | null>(null);
  // A block that is missing or not a string becomes an empty name, which is still passed to the
  // loader and leaves a gap in the heading.
  const name = typeof block === 'string' ? block : '';

  useEffect(() => {
    // Each run of the effect has its own flag. If the block changes from B1 to B2 while B1 is
    // loading, the cleanup lowers B1's flag, and a late B1 result cannot overwrite B2's.
    let shown = true;
    dispatch(loadDirectReport(name))
      .then((built) => {
        if (shown) setData(built);
      })
      .catch((error: unknown) => {
        // Logged even when the screen has gone, since only the state update depends on the flag.
        log.warn(`The direct report failed: ${error instanceof Error ? error.message : String(error)}`);
        // Empty data ends the spinner after a failure: the heading and column titles appear
        // without rows, and no map is drawn because there are no naves.
        if (shown) setData({ rows: [], figures: { beds: new Map() }, naves: [] });
      });
    return () => {
      shown = false;
    };
  }, [dispatch, name]);

  // A missing week or year becomes an empty text around the dash, so week 7 without a year ends in
  // "7-".
  const heading = `${t('block', true)}: ${name} ${t('week', true)}: ${date.week ?? ''}-${date.year ?? ''}`;
  // The titles pair with the cells by position alone, so their order must match the array in
  // renderItem: indicator, viewed, affected, percentage.
  const columns = [t('indicators', true), t('viewed_beds', true), t('affected_beds', true), t('percentage', true)];
  return (
    <View style={styles.screen} testID="direct-report">
      <Header
        onBack={() => dispatch(closeMenu())}
        right={
          <HeaderTextButton
            label={t('go_back', true)}
            onPress={() => dispatch(closeMenu())}
            testID="direct-report-back"
          />
        }
      />
      {data === null ? (
        <Spinner fill={false} testID="direct-report-busy" />
      ) : (
        // One row an indicator: 150 on a large farm, drawn as they scroll into view.
        <FlatList
          contentContainerStyle={styles.content}
          testID="direct-report-table"
          data={data.rows}
          keyExtractor={(row) => row.indicator}
          {...measuredRowList}
          ListHeaderComponent={
            <>
              <Text style={styles.heading} accessibilityRole="header" testID="direct-report-heading">
                {heading}
              </Text>
              <View style={[styles.row, styles.headRow]} testID="direct-report-head">
                {columns.map((text, index) => (
                  <Text key={index} style={[styles.cell, styles.headCell]}>
                    {text}
                  </Text>
                ))}
              </View>
            </>
          }
          renderItem={({ item: row }) => (
            <View style={styles.row} testID="direct-report-row">
              {[row.indicator, String(row.viewed), String(row.affected), row.percentage].map((text, cell) => (
                <Text key={cell} style={styles.cell}>
                  {text}
                </Text>
              ))}
            </View>
          )}
          ListFooterComponent={
            data.naves.length > 0 ? <BlockMapView naves={data.naves} figures={data.figures} /> : null
          }
        />
      )}
    </View>
  );
}
