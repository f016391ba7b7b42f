/*
 * Draws the screen on which stored files are ticked and sent. The rows, check marks, typed year
 * and week and the sending progress come from useUploadListings, and presses go back through the
 * functions that hook returns, so the component keeps no copy of that state. A non-null progress
 * swaps the list for the sending view, and null brings the list back. When the hook reports an
 * outcome, its callback opens a dialog through a ref, which is why the dialog element has to sit
 * outside both views.
 */
import { useMemo, useRef } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, TextInput } from 'react-native-paper';

import { CheckBox, CheckRow, HeaderTextButton } from '../ui/controls';
import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { measuredRowList } from '../ui/lists';
import { route } from '../app/operations';
import { textSize } from '../ui/theme';
import { themedStyles, usePalette } from '../ui/palette';
import { useT, type TranslationKey } from '../locale';
import { selectEnglish, selectGroup, selectMonitor } from '../app/configuration';
import { Dialog } from './Dialog';
import {
  CHECK_ORDER,
  describeFile,
  allChecked,
  KINDS,
  rowLabel,
  INCOMPLETE_TITLE_KEY,
  SUMMARY_TITLE,
} from './uploadList';
import { useUploadListings } from './useUploadListings';

/** The upload screen: pending or archived files of five kinds, chosen by check boxes and sent. */
export function Upload() {
  const styles = useStyles();
  // The palette is read next to the style sheet because some colours are passed as props, such as
  // textColor and checkColor, and cannot come from a style.
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const english = useAppSelector(selectEnglish);
  // workforce can be undefined, in which case members falls back to an empty list for this part.
  const workforce = useAppSelector(selectGroup).workforce;
  // A chosen monitor without an _id is left out of members. Duplicates are not removed: with a
  // chosen and a workforce of [a, b] the result is [a, a, b], so a search from the front meets the
  // chosen record first.
  const chosen = useAppSelector(selectMonitor).monitor;
  // The chosen monitor first: its files are most of the rows, and it may not be in the farm's list.
  const members = useMemo(
    () => [...(chosen?._id !== undefined ? [chosen as { _id: unknown; name?: unknown }] : []), ...(workforce ?? [])],
    [chosen, workforce],
  );
  const translate = useT();
  // The ref is null until the dialog has mounted, hence the optional call in the callback below.
  const dialog = useRef<Dialog>(null);

  // The hook calls this with the outcome of an upload. Each summary line is also its own React
  // key, so the lines passed in need to differ from one another.
  const listings = useUploadListings(({ failed, lines }) => {
    // The heading travels in the options as title. The failure title is a translation key and goes
    // through translate, while SUMMARY_TITLE is shown as it stands.
    dialog.current?.alert('', {
      title: failed ? translate(INCOMPLETE_TITLE_KEY, true) : SUMMARY_TITLE,
      children: lines.map((line) => (
        <Text key={line} style={styles.summaryLine}>
          {line}
        </Text>
      )),
    });
  });
  // progress is null when nothing is being sent and otherwise carries sent and total. stopping
  // disables the cancel button, so a stop that is already under way cannot be asked for again.
  const { progress, stopping } = listings;

  // Fixes the second argument of translate to true, so that the labels here are all asked for in
  // the same form.
  const t = (key: TranslationKey) => translate(key, true);
  const goBack = <HeaderTextButton label={t('go_back')} onPress={() => dispatch(route('home'))} testID="upload-back" />;

  // Ticks across kinds: it hands checkAll the whole CHECK_ORDER, where the box of a section head
  // hands it an array with just its own kind. The mark is read from listings.all and not stored
  // here, so it follows changes made row by row.
  const headerBox = (
    <CheckBox
      checked={listings.all}
      onPress={() => listings.checkAll(CHECK_ORDER)}
      color={palette.white}
      uncheckedColor={palette.white}
      checkColor={palette.dark}
      testID="upload-check-all"
      label={t('choose_all_files')}
    />
  );

  // With sent 3 and total 12 the sending view reads "3 / 12". The list is unmounted meanwhile, so
  // its scroll position is not kept. On the archived tab both inputs call rebuild at the end of
  // editing and again on blur, so rebuild must bear two calls for one edit. Kinds without files
  // are filtered out before they become sections. A section of two or more rows gets a check box
  // in its head; with one row the head is plain text, as the row's own box does the same.
  return (
    <View style={styles.screen}>
      {progress !== null ? (
        <>
          {/* Back waits while files are sent: the cancel button is the way out. */}
          <Header onBack={() => undefined} />
          <View style={styles.uploading} testID="upload-uploading">
            {/* A live region: a screen reader says each step without the scout moving to it. */}
            <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.live} testID="upload-live">
              <Text style={styles.uploadingText}>{`${t('uploading')}...`}</Text>
              <Text style={styles.progress} testID="upload-progress">{`${progress.sent} / ${progress.total}`}</Text>
            </View>
            <Button
              mode="outlined"
              style={styles.cancelButton}
              contentStyle={styles.cancelContent}
              textColor={palette.dark}
              disabled={stopping}
              onPress={listings.stopUpload}
              testID="upload-cancel"
              accessibilityLabel={t('cancel')}
            >
              {t('cancel')}
            </Button>
          </View>
        </>
      ) : (
        <>
          <Header left={headerBox} right={goBack} onBack={() => dispatch(route('home'))} />
          {listings.tab === 'archived' ? (
            <View style={styles.week}>
              <TextInput
                style={styles.weekInput}
                label={t('year')}
                value={listings.yearText}
                keyboardType="numeric"
                maxLength={4}
                onChangeText={listings.setYearText}
                onEndEditing={() => void listings.rebuild()}
                onBlur={() => void listings.rebuild()}
                testID="upload-year"
                accessibilityLabel={t('year')}
              />
              <TextInput
                style={styles.weekInput}
                label={t('week')}
                value={listings.weekText}
                keyboardType="numeric"
                maxLength={2}
                onChangeText={listings.setWeekText}
                onEndEditing={() => void listings.rebuild()}
                onBlur={() => void listings.rebuild()}
                testID="upload-week"
                accessibilityLabel={t('week')}
              />
            </View>
          ) : null}
          {/* Weeks of files on a large farm: rows are drawn as they scroll into view. */}
          <SectionList
            style={styles.list}
            testID="upload-list"
            sections={KINDS.filter(({ kind }) => listings.lists[kind].length > 0).map(({ kind, title }) => ({
              kind,
              title,
              data: listings.lists[kind],
            }))}
            keyExtractor={(row) => row.name}
            extraData={listings.checks}
            stickySectionHeadersEnabled={false}
            {...measuredRowList}
            // Section heads count as rows: one screen of every kind's first files is drawn at once.
            initialNumToRender={40}
            ListHeaderComponent={
              listings.nothingListed ? (
                <Text style={styles.empty} testID="upload-empty" accessibilityRole="text">
                  {t('upload_list_empty')}
                </Text>
              ) : null
            }
            renderSectionHeader={({ section: { kind, title, data: rows } }) => (
              <View testID={`upload-section-${kind}`}>
                <Divider />
                {rows.length > 1 ? (
                  <CheckRow
                    checked={allChecked(rows, listings.checks[kind])}
                    onPress={() => listings.checkAll([kind])}
                    testID={`upload-section-check-${kind}`}
                    label={t(title)}
                    style={styles.sectionHead}
                  >
                    <Text style={styles.sectionTitle}>{t(title)}</Text>
                  </CheckRow>
                ) : (
                  <View style={styles.sectionHead}>
                    <Text style={[styles.sectionTitle, styles.sectionTitleAlone]} accessibilityRole="header">
                      {t(title)}
                    </Text>
                  </View>
                )}
              </View>
            )}
            renderItem={({ item: row, section: { kind } }) => {
              // Both texts are worked out once per row because they are used twice: drawn on
              // separate lines, and joined with a comma as the label of the touchable row.
              const label = rowLabel(kind, row.name, english);
              const about = describeFile(kind, row.name, members, english);
              return (
                <View testID={`upload-row-${kind}-${row.name}`}>
                  {/* The whole row takes the touch, so a gloved finger need not find the box. */}
                  <CheckRow
                    checked={listings.checks[kind][row.name] === true}
                    onPress={() => listings.toggle(kind, row.name)}
                    testID={`upload-check-${kind}-${row.name}`}
                    label={`${label}, ${about}`}
                    style={styles.row}
                  >
                    <View style={styles.rowTexts}>
                      <Text style={styles.rowLabel}>{label}</Text>
                      <Text style={styles.rowAbout} testID={`upload-about-${kind}-${row.name}`}>
                        {about}
                      </Text>
                    </View>
                    <Text style={styles.rowDate}>{row.updated_at}</Text>
                  </CheckRow>
                </View>
              );
            }}
          />
          <Button
            mode="contained"
            style={styles.uploadButton}
            contentStyle={styles.uploadContent}
            buttonColor={palette.success}
            textColor={palette.white}
            disabled={!listings.anyChosen}
            onPress={listings.startUpload}
            testID="upload-button"
            accessibilityLabel={t('upload')}
          >
            {t('upload')}
          </Button>
          <View style={styles.footer} accessibilityRole="tablist">
            {(
              [
                ['upload', 'data'],
                ['archived', 'archived'],
              ] as const
            ).map(([tab, key]) => {
              // Drives the background, the text colour and the selected state for screen readers
              // together, so the three cannot disagree. The first item of each pair is the tab's
              // value and the second its translation key: the tab 'upload' is labelled with the
              // key 'data'.
              const active = listings.tab === tab;
              return (
                <Pressable
                  key={tab}
                  style={[styles.tab, active && styles.tabActive]}
                  onPress={() => listings.showTab(tab)}
                  testID={`upload-tab-${tab}`}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: active }}
                  accessibilityLabel={t(key)}
                >
                  <Text style={[styles.tabText, active && styles.tabTextActive]}>{t(key)}</Text>
                </Pressable>
              );
            })}
          </View>
        </>
      )}
      {/* One place in the tree, so the summary dialog survives the switch out of the uploading view. */}
      {Dialog.inject(dialog)}
    </View>
  );
}

/**
 * React Native does not collapse margins, so half a touchGap above and below each row adds up to a
 * whole one between neighbours: a gap of 8 gives 4 + 4. sectionHead and row must keep the same
 * halves for this to hold where a head meets its first row. Heights of things to press come from
 * palette.touchTarget, except for the cancel button with its fixed 48. sectionTitleAlone adds
 * padding to a head that has no check box.
 */
const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    uploading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    uploadingText: { fontSize: 20, color: palette.dark },
    progress: { fontSize: 16, color: palette.dark, marginTop: 8 },
    cancelButton: { marginTop: 24 },
    cancelContent: { minHeight: 48, minWidth: 120 },
    week: { flexDirection: 'row', gap: 12, padding: 12 },
    weekInput: { flex: 1, backgroundColor: palette.white },
    list: { flex: 1 },
    // Every row a touch gap from the next.
    sectionHead: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 8,
      paddingVertical: 4,
      marginVertical: palette.touchGap / 2,
    },
    sectionTitle: { flex: 1, fontSize: 16, fontWeight: 'bold', color: palette.dark, paddingHorizontal: 4 },
    sectionTitleAlone: { paddingVertical: 12 },
    row: { paddingHorizontal: 8, paddingVertical: 4, marginVertical: palette.touchGap / 2 },
    empty: { fontSize: 16, color: palette.dark, textAlign: 'center', padding: 24 },
    rowTexts: { flex: 1 },
    rowLabel: { fontSize: 15, color: palette.black },
    rowAbout: { fontSize: textSize(palette, 14), color: palette.dark, marginTop: 2 },
    live: { alignItems: 'center' },
    rowDate: { fontSize: textSize(palette, 13), color: palette.dark, marginLeft: 8 },
    uploadButton: { margin: 12 },
    uploadContent: { minHeight: palette.touchTarget },
    summaryLine: { fontSize: 16, color: palette.black, marginBottom: 4 },
    footer: { flexDirection: 'row', backgroundColor: palette.dark, gap: palette.touchGap },
    tab: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: palette.touchTarget,
      paddingVertical: 14,
    },
    tabActive: { backgroundColor: palette.neutral },
    tabText: { color: palette.white, fontSize: 15, fontWeight: '600' },
    tabTextActive: { color: palette.black },
  }),
);
