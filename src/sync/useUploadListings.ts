/**
 * The upload screen's state: the rows of each kind for the tab shown, their check boxes, the chosen
 * week, and the upload under way. Rows are built from the stored files as they arrive; a build that
 * finishes after a newer one of its kind, or after the screen left, changes nothing.
 */
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { currentTime, listStoredFiles, noteLastUpload, storedFileInfo, uploadAllFiles } from '../app/operations';
import { selectDate, selectEnglish } from '../app/configuration';
import { selectUploadState } from './uploadState';
import { kindOfScreen, UPLOAD_KINDS } from './kinds';
import {
  anyChosen,
  CHECK_ORDER,
  checkAllKinds,
  chooseNames,
  chosenLists,
  everythingChecked,
  incompleteLines,
  KINDS,
  perKind,
  rowOf,
  summaryLines,
  type Checks,
  type Kind,
  type PerKind,
  type Row,
  type Tab,
  type UploadLists,
} from './uploadList';
import { log } from '../platform/log';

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

/** How a finished run went: `failed` when it was stopped or refused, with the lines that say what went out. */
export interface UploadSummary {
  failed: boolean;
  lines: string[];
}

/** `onFinished` hears of each run's end, unless the screen has left by then. */
export function useUploadListings(onFinished: (summary: UploadSummary) => void) {
  const dispatch = useAppDispatch();
  const english = useAppSelector(selectEnglish);
  const date = useAppSelector(selectDate);
  const uploadState = useAppSelector(selectUploadState);

  const [screen, send] = useReducer(screenReducer, initialScreen);
  const [yearText, setYearText] = useState(String(date.year ?? 0));
  const [weekText, setWeekText] = useState(String(date.week ?? 0));
  // While an upload runs: the names sent so far out of those chosen.
  const [progress, setProgress] = useState<{ sent: number; total: number } | null>(null);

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
      const directory = kindOfScreen(kind).directory;
      const rows: Row[] = [];
      for (const name of chooseNames(kind, tab, names, state, week, year)) {
        try {
          const info = await dispatch(storedFileInfo(directory, name));
          rows.push(rowOf(name, info.modificationTime));
        } catch (error) {
          // The file is still listed, so it can be sent; only its date is unknown.
          log.warn(`${directory}/${name} not examined`, error);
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
          log.warn(`${directory} not read`, error);
          return [];
        })
        .then((names) => {
          raw.current[kind] = names;
          return build(kind);
        })
        .catch((error: unknown) => log.warn(`upload list of ${kind} not built`, error));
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
    const sent = Object.fromEntries(UPLOAD_KINDS.map(({ list }) => [list, [] as string[]])) as UploadLists;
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
            void dispatch(noteLastUpload()).catch((error: unknown) => log.warn('last upload not noted', error));
          if (!mounted.current) return;
          setProgress(null);
          const now = dispatch(currentTime());
          const failed = failure !== undefined;
          const pending = total - confirmed;
          const lines = failed ? incompleteLines(sent, pending, english, now) : summaryLines(chosen, english, now);
          onFinished({ failed, lines });
        },
        report,
        () => stopRequested.current,
      ),
    ).catch((error: unknown) => log.warn('upload stopped', error));
  };

  const stopUpload = () => {
    stopRequested.current = true;
    setStopping(true);
  };

  return {
    tab: screen.tab,
    lists: screen.lists,
    checks: screen.checks,
    /** Every listed row checked. */
    all: everythingChecked(screen.lists, screen.checks),
    /** Every kind read, and none lists a file. */
    nothingListed: KINDS.every(({ kind }) => screen.builtOnce[kind] && screen.lists[kind].length === 0),
    anyChosen: anyChosen(screen.checks),
    checkAll: (kinds: readonly Kind[]) => send({ type: 'check-all', kinds }),
    toggle: (kind: Kind, name: string) => send({ type: 'toggle', kind, name }),
    showTab: (tab: Tab) => send({ type: 'tab', tab }),
    yearText,
    weekText,
    setYearText: (text: string) => setYearText(digits(text)),
    setWeekText: (text: string) => setWeekText(digits(text)),
    /** Builds every list again, for the week and year now entered. */
    rebuild: buildAll,
    progress,
    stopping,
    startUpload,
    stopUpload,
  };
}
