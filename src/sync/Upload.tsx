import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, TextInput } from 'react-native-paper';

import { CheckBox, CheckRow, HeaderTextButton } from '../app/controls';
import { Header } from '../app/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { measuredRowList } from '../app/lists';
import { currentTime, listStoredFiles, noteLastUpload, route, storedFileInfo, uploadAllFiles } from '../app/operations';
import { textSize } from '../app/theme';
import { themedStyles, usePalette } from '../app/palette';
import { useT, type TranslationKey } from '../locale';
import { selectDate, selectEnglish, selectGroup, selectMonitor } from '../state/configuration';
import { selectUploadState } from '../state/uploadState';
import { Dialog } from './Dialog';
import {
  anyChosen,
  CHECK_ORDER,
  checkAllKinds,
  describeFile,
  chooseNames,
  chosenLists,
  everythingChecked,
  allChecked,
  KINDS,
  perKind,
  rowLabel,
  incompleteLines,
  INCOMPLETE_TITLE_KEY,
  rowOf,
  summaryLines,
  SUMMARY_TITLE,
  type Checks,
  type Kind,
  type PerKind,
  type Row,
  type Tab,
  type UploadLists,
} from './uploadList';

interface ScreenState {
  tab: Tab;
  lists: PerKind<Row[]>;
  checks: PerKind<Checks>;
  builtOnce: PerKind<boolean>;
  /** Set until the first complete build of a tab has checked everything it should. */
  firstRun: boolean;
}

type ScreenAction =
  | { type: 'built'; kind: Kind; tab: Tab; rows: Row[] }
  | { type: 'check-all'; kinds: readonly Kind[] }
  | { type: 'toggle'; kind: Kind; name: string }
  | { type: 'tab'; tab: Tab };

const initialScreen: ScreenState = {
  tab: 'upload',
  lists: perKind(() => []),
  checks: perKind(() => ({})),
  builtOnce: perKind(() => false),
  firstRun: true,
};

function screenReducer(state: ScreenState, action: ScreenAction): ScreenState {
  switch (action.type) {
    case 'built': {
      if (action.tab !== state.tab) return state;
      // The check map is left alone: a name that left the list keeps its flag.
      const next: ScreenState = {
        ...state,
        lists: { ...state.lists, [action.kind]: action.rows },
        builtOnce: { ...state.builtOnce, [action.kind]: true },
      };
      const complete = KINDS.every(({ kind }) => next.builtOnce[kind]);
      if (!complete || !next.firstRun) return next;
      // Only the "upload" tab checks its rows once all five lists are in.
      const checks =
        next.tab === 'upload' ? checkAllKinds(CHECK_ORDER, next.tab, next.lists, next.checks) : next.checks;
      return { ...next, checks, firstRun: false };
    }
    case 'check-all':
      return { ...state, checks: checkAllKinds(action.kinds, state.tab, state.lists, state.checks) };
    case 'toggle': {
      const checks = state.checks[action.kind];
      return {
        ...state,
        checks: { ...state.checks, [action.kind]: { ...checks, [action.name]: !checks[action.name] } },
      };
    }
    case 'tab':
      if (action.tab === state.tab) return state;
      return { ...initialScreen, tab: action.tab };
  }
}

/** Digits only, so the numeric inputs never hold a value that is not a whole number. */
const digits = (text: string) => text.replace(/[^0-9]/g, '');
const numberOf = (text: string) => (text === '' ? 0 : parseInt(text, 10));

/** The upload screen: pending or archived files of five kinds, chosen by check boxes and sent. */
export function Upload() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const english = useAppSelector(selectEnglish);
  const date = useAppSelector(selectDate);
  const uploadState = useAppSelector(selectUploadState);
  const workforce = useAppSelector(selectGroup).workforce;
  const chosen = useAppSelector(selectMonitor).monitor;
  // The chosen monitor first: its files are most of the rows, and it may not be in the farm's list.
  const members = useMemo(
    () => [...(chosen?._id !== undefined ? [chosen as { _id: unknown; name?: unknown }] : []), ...(workforce ?? [])],
    [chosen, workforce],
  );
  const translate = useT();

  const [screen, send] = useReducer(screenReducer, initialScreen);
  const [yearText, setYearText] = useState(String(date.year ?? 0));
  const [weekText, setWeekText] = useState(String(date.week ?? 0));
  // While an upload runs: the names sent so far out of those chosen.
  const [progress, setProgress] = useState<{ sent: number; total: number } | null>(null);
  const dialog = useRef<Dialog>(null);

  // The builder reads the newest inputs through these, since builds finish after later renders.
  const raw = useRef<Partial<PerKind<string[]>>>({});
  const latest = useRef({ tab: screen.tab, year: numberOf(yearText), week: numberOf(weekText), uploadState });
  // A layout effect runs before the effects below, so rebuilds they start already see these values.
  useLayoutEffect(() => {
    latest.current = { tab: screen.tab, year: numberOf(yearText), week: numberOf(weekText), uploadState };
  }, [screen.tab, yearText, weekText, uploadState]);
  // Each build takes a number; only the newest build of a kind may replace its rows.
  const builds = useRef(perKind(() => 0));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Rebuilds one kind's rows; `id` is the build's number, claimed when it was asked for. */
  const buildWith = useCallback(
    async (kind: Kind, id: number) => {
      const names = raw.current[kind];
      // A kind whose directory has not been read yet has nothing to build from.
      if (names === undefined) return;
      const { tab, week, year, uploadState: state } = latest.current;
      const directory = KINDS.find((info) => info.kind === kind)!.directory;
      const rows: Row[] = [];
      for (const name of chooseNames(kind, tab, names, state, week, year)) {
        try {
          const info = await dispatch(storedFileInfo(directory, name));
          rows.push(rowOf(name, info.modificationTime));
        } catch (error) {
          // The file is still listed, so it can be sent; only its date is unknown.
          console.log(`${directory}/${name} not examined`, error);
          rows.push({ name, updated_at: '' });
        }
      }
      if (mounted.current && builds.current[kind] === id) send({ type: 'built', kind, tab, rows });
    },
    [dispatch],
  );

  const build = useCallback((kind: Kind) => buildWith(kind, ++builds.current[kind]), [buildWith]);

  const buildAll = useCallback(async () => {
    // Every kind's number is claimed at once, so no earlier build still running can land afterwards.
    const ids = perKind((kind) => ++builds.current[kind]);
    for (const { kind } of KINDS) await buildWith(kind, ids[kind]);
  }, [buildWith]);

  // Opening: every directory is read on its own, and each kind is built as soon as its names arrive.
  useEffect(() => {
    for (const { kind, directory } of KINDS) {
      dispatch(listStoredFiles(directory))
        .catch((error: unknown) => {
          // An unreadable directory lists nothing, so the other kinds still get their first check.
          console.log(`${directory} not read`, error);
          return [];
        })
        .then((names) => {
          raw.current[kind] = names;
          return build(kind);
        })
        .catch((error: unknown) => console.log(`upload list of ${kind} not built`, error));
    }
  }, [dispatch, build]);

  // Store changes (the upload removing sent names) and tab changes rebuild every list.
  const shownTab = useRef(screen.tab);
  const shownState = useRef(uploadState);
  useEffect(() => {
    if (shownTab.current === screen.tab && shownState.current === uploadState) return;
    shownTab.current = screen.tab;
    shownState.current = uploadState;
    void buildAll();
  }, [screen.tab, uploadState, buildAll]);

  const stopRequested = useRef(false);
  const [stopping, setStopping] = useState(false);

  const startUpload = () => {
    const chosen: UploadLists = chosenLists(screen.checks);
    const total = Object.values(chosen).reduce((sum, names) => sum + (names?.length ?? 0), 0);
    // What the server confirmed, so that a run that fails or is stopped says only that.
    const sent: UploadLists = { direct: [], indirect: [], auditv2: [], notes: [], deadPlants: [] };
    stopRequested.current = false;
    setStopping(false);
    setProgress({ sent: 0, total });
    const report = (count: number, of: number, confirmed: { list: string; names: string[] }) => {
      sent[confirmed.list as keyof UploadLists]?.push(...confirmed.names);
      if (mounted.current) setProgress({ sent: count, total: of });
    };
    void dispatch(
      uploadAllFiles(
        chosen,
        (failure?: unknown) => {
          const confirmed = Object.values(sent).reduce((sum, names) => sum + names.length, 0);
          // The home screen says when files last went out, even when this run did not send them all.
          if (confirmed > 0)
            void dispatch(noteLastUpload()).catch((error: unknown) => console.log('last upload not noted', error));
          if (!mounted.current) return;
          setProgress(null);
          const now = dispatch(currentTime());
          const failed = failure !== undefined;
          const pending = total - confirmed;
          const lines = failed ? incompleteLines(sent, pending, english, now) : summaryLines(chosen, english, now);
          dialog.current?.alert('', {
            title: failed ? translate(INCOMPLETE_TITLE_KEY, true) : SUMMARY_TITLE,
            children: lines.map((line) => (
              <Text key={line} style={styles.summaryLine}>
                {line}
              </Text>
            )),
          });
        },
        report,
        () => stopRequested.current,
      ),
    ).catch((error: unknown) => console.log('upload stopped', error));
  };

  const stopUpload = () => {
    stopRequested.current = true;
    setStopping(true);
  };

  const t = (key: TranslationKey) => translate(key, true);
  const goBack = <HeaderTextButton label={t('go_back')} onPress={() => dispatch(route('home'))} testID="upload-back" />;

  const all = everythingChecked(screen.lists, screen.checks);
  const nothingListed = KINDS.every(({ kind }) => screen.builtOnce[kind] && screen.lists[kind].length === 0);
  const headerBox = (
    <CheckBox
      checked={all}
      onPress={() => send({ type: 'check-all', kinds: CHECK_ORDER })}
      color={palette.white}
      uncheckedColor={palette.white}
      checkColor={palette.dark}
      testID="upload-check-all"
      label={t('choose_all_files')}
    />
  );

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
              onPress={stopUpload}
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
          {screen.tab === 'archived' ? (
            <View style={styles.week}>
              <TextInput
                style={styles.weekInput}
                label={t('year')}
                value={yearText}
                keyboardType="numeric"
                maxLength={4}
                onChangeText={(text) => setYearText(digits(text))}
                onEndEditing={() => void buildAll()}
                onBlur={() => void buildAll()}
                testID="upload-year"
                accessibilityLabel={t('year')}
              />
              <TextInput
                style={styles.weekInput}
                label={t('week')}
                value={weekText}
                keyboardType="numeric"
                maxLength={2}
                onChangeText={(text) => setWeekText(digits(text))}
                onEndEditing={() => void buildAll()}
                onBlur={() => void buildAll()}
                testID="upload-week"
                accessibilityLabel={t('week')}
              />
            </View>
          ) : null}
          {/* Weeks of files on a large farm: rows are drawn as they scroll into view. */}
          <SectionList
            style={styles.list}
            testID="upload-list"
            sections={KINDS.filter(({ kind }) => screen.lists[kind].length > 0).map(({ kind, title }) => ({
              kind,
              title,
              data: screen.lists[kind],
            }))}
            keyExtractor={(row) => row.name}
            extraData={screen.checks}
            stickySectionHeadersEnabled={false}
            {...measuredRowList}
            // Section heads count as rows: one screen of every kind's first files is drawn at once.
            initialNumToRender={40}
            ListHeaderComponent={
              nothingListed ? (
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
                    checked={allChecked(rows, screen.checks[kind])}
                    onPress={() => send({ type: 'check-all', kinds: [kind] })}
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
              const label = rowLabel(kind, row.name, english);
              const about = describeFile(kind, row.name, members, english);
              return (
                <View testID={`upload-row-${kind}-${row.name}`}>
                  {/* The whole row takes the touch, so a gloved finger need not find the box. */}
                  <CheckRow
                    checked={screen.checks[kind][row.name] === true}
                    onPress={() => send({ type: 'toggle', kind, name: row.name })}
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
            disabled={!anyChosen(screen.checks)}
            onPress={startUpload}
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
              const active = screen.tab === tab;
              return (
                <Pressable
                  key={tab}
                  style={[styles.tab, active && styles.tabActive]}
                  onPress={() => send({ type: 'tab', tab })}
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
