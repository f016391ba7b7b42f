import type { Crop, DateRecord, Group, GroupsState, Indicator, Member, MonitorState, Trap, User } from './types';

/**
 * Configuration actions. Each touches only the sub-slice named in its type.
 *
 * "CONFIGURATION-USER-LOADING" { loading }      "CONFIGURATION-USER-SET" { user }
 * "CONFIGURATION-GROUPS-LOADING" { loading }    "CONFIGURATION-GROUPS-SET" { groups }
 * "CONFIGURATION-GROUP-LOADING" { loading }     "CONFIGURATION-STATE-LOADING" { loadingAlert }
 * "CONFIGURATION-GROUP-SET" { group }           "CONFIGURATION-DATE-SET" { date }
 * "CONFIGURATION-INDICATORS-SET" { indicators } "CONFIGURATION-CROPS-SET" { crops }
 * "CONFIGURATION-BLOCKS-SET" { blocks }         "CONFIGURATION-TRAPS-SET" { traps }
 * "CONFIGURATION-MONITOR-SET" { monitor }       "CONFIGURATION-READY", "CONFIGURATION-NOT_READY"
 * "CONFIGURATION-SET-<FLAG>" { state }          "CONFIGURATION-TOGGLE-<FLAG>"
 */
export type ConfigurationAction =
  | { type: 'CONFIGURATION-USER-LOADING'; loading: boolean }
  | { type: 'CONFIGURATION-USER-SET'; user: User }
  | { type: 'CONFIGURATION-GROUPS-LOADING'; loading: boolean }
  | { type: 'CONFIGURATION-GROUPS-SET'; groups: GroupsState['groups'] }
  | { type: 'CONFIGURATION-GROUP-LOADING'; loading: boolean }
  | { type: 'CONFIGURATION-DOWNLOAD-PROGRESS'; progress: DownloadProgress | null }
  | { type: 'CONFIGURATION-STATE-LOADING'; loadingAlert: boolean }
  | { type: 'CONFIGURATION-GROUP-SET'; group: Group }
  | { type: 'CONFIGURATION-DATE-SET'; date: DateRecord }
  | { type: 'CONFIGURATION-INDICATORS-SET'; indicators: Indicator[] }
  | { type: 'CONFIGURATION-CROPS-SET'; crops: Record<string, Crop> }
  | { type: 'CONFIGURATION-BLOCKS-SET'; blocks: string[] }
  | { type: 'CONFIGURATION-TRAPS-SET'; traps: Trap[] }
  | { type: 'CONFIGURATION-MONITOR-SET'; monitor?: Partial<Member> }
  | { type: 'CONFIGURATION-READY' }
  | { type: 'CONFIGURATION-NOT_READY' }
  | { type: 'CONFIGURATION-SET-DIRECT_OBSERVATION'; state: boolean }
  | { type: 'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION' }
  | { type: 'CONFIGURATION-SET-DIRECT_OBSERVATION_BED'; state: boolean }
  | { type: 'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION_BED' }
  | { type: 'CONFIGURATION-SET-DIRECT_NEXT_SQUARE'; state: boolean }
  | { type: 'CONFIGURATION-TOGGLE-DIRECT_NEXT_SQUARE' }
  | { type: 'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED'; state: boolean }
  | { type: 'CONFIGURATION-TOGGLE-DIRECT_SIMULTANEOUS_BED' }
  | { type: 'CONFIGURATION-SET-DIRECT_LOADMORE'; state: boolean }
  | { type: 'CONFIGURATION-TOGGLE-LOADMORE' }
  | { type: 'CONFIGURATION-SET-AUDIT_LOG'; state: boolean }
  | { type: 'CONFIGURATION-TOGGLE-AUDIT_LOG' }
  | { type: 'CONFIGURATION-SET-DIRECT_T9N'; state: boolean }
  | { type: 'CONFIGURATION-TOGGLE-T9N' }
  | { type: 'CONFIGURATION-SET-HIGH_CONTRAST'; state: boolean }
  | { type: 'CONFIGURATION-TOGGLE-HIGH_CONTRAST' };

export interface ConfigurationState {
  user: User;
  groups: GroupsState;
  group: Group;
  date: DateRecord;
  /** An empty record until a farm is set, then the farm's list. */
  indicators: Indicator[] | Record<string, never>;
  crops: Record<string, Crop>;
  blocks: string[];
  traps: Trap[];
  directObservation: boolean;
  directObservationBed: boolean;
  directNextSquare: boolean;
  directSimultaneousBed: boolean;
  loadMore: boolean;
  auditLog: boolean;
  ready: boolean;
  t9n: boolean;
  /** Draws every screen in the high-contrast theme, for work in bright sunlight. */
  highContrast: boolean;
  monitor: MonitorState;
  /** While a farm download fetches its block structures: how many have come of how many. */
  download?: DownloadProgress;
}

export interface DownloadProgress {
  received: number;
  asked: number;
}

export const defaultConfiguration: ConfigurationState = {
  user: {},
  groups: { groups: [] },
  group: {},
  date: {},
  indicators: {},
  crops: {},
  blocks: [],
  traps: [],
  directObservation: true,
  directObservationBed: false,
  directNextSquare: true,
  directSimultaneousBed: false,
  loadMore: false,
  auditLog: true,
  ready: false,
  t9n: false,
  highContrast: false,
  monitor: {},
};

/** The scout's settings flags: each has a SET and a TOGGLE action and its default above. */
export type ConfigurationFlag =
  | 'directObservation'
  | 'directObservationBed'
  | 'directNextSquare'
  | 'directSimultaneousBed'
  | 'loadMore'
  | 'auditLog'
  | 't9n'
  | 'highContrast';

type Flag = ConfigurationFlag;

export type SetFlagAction = Extract<ConfigurationAction, { type: `CONFIGURATION-SET-${string}` }>;
export type ToggleFlagAction = Extract<ConfigurationAction, { type: `CONFIGURATION-TOGGLE-${string}` }>;

/** The flag each SET action writes. */
export const setFlag: Readonly<Record<SetFlagAction['type'], Flag>> = {
  'CONFIGURATION-SET-DIRECT_OBSERVATION': 'directObservation',
  'CONFIGURATION-SET-DIRECT_OBSERVATION_BED': 'directObservationBed',
  'CONFIGURATION-SET-DIRECT_NEXT_SQUARE': 'directNextSquare',
  'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED': 'directSimultaneousBed',
  'CONFIGURATION-SET-DIRECT_LOADMORE': 'loadMore',
  'CONFIGURATION-SET-AUDIT_LOG': 'auditLog',
  'CONFIGURATION-SET-DIRECT_T9N': 't9n',
  'CONFIGURATION-SET-HIGH_CONTRAST': 'highContrast',
};

const toggleFlag: Record<ToggleFlagAction['type'], Flag> = {
  'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION': 'directObservation',
  'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION_BED': 'directObservationBed',
  'CONFIGURATION-TOGGLE-DIRECT_NEXT_SQUARE': 'directNextSquare',
  'CONFIGURATION-TOGGLE-DIRECT_SIMULTANEOUS_BED': 'directSimultaneousBed',
  'CONFIGURATION-TOGGLE-LOADMORE': 'loadMore',
  'CONFIGURATION-TOGGLE-AUDIT_LOG': 'auditLog',
  'CONFIGURATION-TOGGLE-T9N': 't9n',
  'CONFIGURATION-TOGGLE-HIGH_CONTRAST': 'highContrast',
};

// Own keys only: a type such as "constructor" must not find an inherited member.
const isSetFlag = (action: ConfigurationAction): action is SetFlagAction => Object.hasOwn(setFlag, action.type);
const isToggleFlag = (action: ConfigurationAction): action is ToggleFlagAction =>
  Object.hasOwn(toggleFlag, action.type);

/** Each field is its own sub-slice; the same record comes back for actions no sub-slice handles. */
export function configurationReducer(
  state: ConfigurationState = defaultConfiguration,
  action: ConfigurationAction,
): ConfigurationState {
  switch (action.type) {
    case 'CONFIGURATION-USER-LOADING':
      // The in-flight login keeps any signed-in fields; a failed login clears it (see login).
      return { ...state, user: { ...state.user, loading: action.loading } };
    case 'CONFIGURATION-USER-SET':
      return { ...state, user: action.user };
    case 'CONFIGURATION-GROUPS-LOADING':
      return { ...state, groups: { loading: action.loading, groups: [] } };
    case 'CONFIGURATION-GROUPS-SET':
      return { ...state, groups: { groups: action.groups } };
    case 'CONFIGURATION-GROUP-LOADING':
      return { ...state, group: { ...state.group, loading: action.loading } };
    case 'CONFIGURATION-DOWNLOAD-PROGRESS': {
      if (action.progress !== null) return { ...state, download: action.progress };
      const { download: _done, ...rest } = state;
      return rest;
    }
    case 'CONFIGURATION-STATE-LOADING':
      return { ...state, group: { ...state.group, loadingAlert: action.loadingAlert } };
    case 'CONFIGURATION-GROUP-SET':
      return { ...state, group: action.group };
    case 'CONFIGURATION-DATE-SET':
      return { ...state, date: action.date };
    case 'CONFIGURATION-INDICATORS-SET':
      return { ...state, indicators: action.indicators };
    case 'CONFIGURATION-CROPS-SET':
      return { ...state, crops: action.crops };
    case 'CONFIGURATION-BLOCKS-SET':
      return { ...state, blocks: action.blocks };
    case 'CONFIGURATION-TRAPS-SET':
      return { ...state, traps: action.traps };
    case 'CONFIGURATION-MONITOR-SET':
      return { ...state, monitor: action.monitor === undefined ? {} : { monitor: action.monitor } };
    case 'CONFIGURATION-READY':
      return state.ready ? state : { ...state, ready: true };
    case 'CONFIGURATION-NOT_READY':
      return state.ready ? { ...state, ready: false } : state;
    default: {
      if (isSetFlag(action)) return { ...state, [setFlag[action.type]]: action.state };
      if (isToggleFlag(action)) {
        const flag = toggleFlag[action.type];
        return { ...state, [flag]: !state[flag] };
      }
      return state;
    }
  }
}

/** The part of the tree this slice is mounted at; selectors take it so that they need no store import. */
export interface WithConfiguration {
  configuration: ConfigurationState;
}

/** The language flag screens translate with: true English, false Spanish. */
export const selectEnglish = (state: WithConfiguration): boolean => state.configuration.t9n;
/** Whether screens draw in the high-contrast theme. */
export const selectHighContrast = (state: WithConfiguration): boolean => state.configuration.highContrast;
export const selectConfiguration = (state: WithConfiguration): ConfigurationState => state.configuration;
export const selectUser = (state: WithConfiguration): User => state.configuration.user;
export const selectGroup = (state: WithConfiguration): Group => state.configuration.group;
export const selectGroups = (state: WithConfiguration): GroupsState => state.configuration.groups;
export const selectDate = (state: WithConfiguration): DateRecord => state.configuration.date;
export const selectMonitor = (state: WithConfiguration): MonitorState => state.configuration.monitor;
export const selectReady = (state: WithConfiguration): boolean => state.configuration.ready;

/** The chosen monitor's `_id` when one with a non-empty id is chosen, else "". */
export function chosenMonitorId(configuration: ConfigurationState): string {
  const id = configuration.monitor.monitor?._id;
  return id === undefined || id === null || id === '' ? '' : String(id);
}

export const selectChosenMonitorId = (state: WithConfiguration): string => chosenMonitorId(state.configuration);
