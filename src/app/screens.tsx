/**
 * Every screen after the login screen, in one bundle fetched when the first of them is drawn (and
 * preloaded soon after the first screen). One bundle, not one per screen: what several screens share,
 * the kit above all, would otherwise be split out into a bundle the first page load fetches too.
 * Each screen is drawn inside the kit's provider.
 */
import { withKit } from '../ui/kit';
import { BarcodeScannerExample as BarcodeScannerExampleScreen } from '../direct/BarcodeScanner';
import { Beds as BedsScreen } from '../direct/Beds';
import { Blocks as BlocksScreen } from '../direct/Blocks';
import { Naves as NavesScreen } from '../direct/Naves';
import { DeadPlants as DeadPlantsScreen } from '../records/DeadPlants';
import { DirectMonitoringIndicator as DirectMonitoringIndicatorScreen } from '../direct/DirectMonitoringIndicator';
import { DirectReport as DirectReportScreen } from '../direct/DirectReport';
import { Download as DownloadScreen } from '../options/Download';
import { DownloadFailed as DownloadFailedScreen } from '../signin/DownloadFailed';
import { Group as GroupScreen } from '../signin/Group';
import { Groups as GroupsScreen } from '../signin/Groups';
import { Home as HomeScreen } from './Home';
import { Indicators as IndicatorsScreen } from '../direct/Indicators';
import { IndirectBlocks as IndirectBlocksScreen } from '../indirect/Blocks';
import { IndirectIndicators as IndirectIndicatorsScreen } from '../indirect/Indicators';
import { IndirectReport as IndirectReportScreen } from '../indirect/Report';
import { IndirectTraps as IndirectTrapsScreen } from '../indirect/Traps';
import { Notes as NotesScreen } from '../records/Notes';
import { ReviewDeadPlants as ReviewDeadPlantsScreen } from '../records/ReviewDeadPlants';
import { ReviewNotes as ReviewNotesScreen } from '../records/ReviewNotes';
import { SelectMonitor as SelectMonitorScreen } from '../signin/SelectMonitor';
import { Settings as SettingsScreen } from '../options/Settings';
import { Upload as UploadScreen } from '../sync/Upload';
import { UploadLog as UploadLogScreen } from '../sync/UploadLog';

/**
 * Each export name is a contract: lazyScreen reads the component from the loaded module by that
 * name, and routeTable holds most of the names as text. The imports carry a Screen suffix because
 * an import and an export declared here cannot share one name. Wrapping happens once, when the
 * bundle is evaluated, so a screen keeps the same component from draw to draw; wrapping during a
 * draw could make React mount it afresh and lose its state.
 */
export const Home = withKit(HomeScreen);
/**
 * Like Home, SelectMonitor and DownloadFailed, this has no entry in routeTable, so no route or
 * menu name leads to it there. Group, further down, is a different screen, named by the "group"
 * menu.
 */
export const Groups = withKit(GroupsScreen);
export const SelectMonitor = withKit(SelectMonitorScreen);
export const DownloadFailed = withKit(DownloadFailedScreen);
/**
 * Two menu names, "direct_monitoring-indicator" and "direct_monitoring-block", lead to this one
 * export.
 */
export const DirectMonitoringIndicator = withKit(DirectMonitoringIndicatorScreen);
/**
 * From here to IndirectIndicators come the main screens, in the order of routeTable.routes; they
 * take no properties. Route "monitoring-block", for example, names Blocks.
 */
export const Blocks = withKit(BlocksScreen);
export const Naves = withKit(NavesScreen);
export const Beds = withKit(BedsScreen);
export const Indicators = withKit(IndicatorsScreen);
export const Download = withKit(DownloadScreen);
export const Upload = withKit(UploadScreen);
export const IndirectBlocks = withKit(IndirectBlocksScreen);
export const IndirectTraps = withKit(IndirectTrapsScreen);
export const IndirectIndicators = withKit(IndirectIndicatorsScreen);
/**
 * From here on come menu screens, which get the menu's options as properties:
 * openMenu('direct-report', { block: 'B7' }) leads to this one with block "B7".
 */
export const DirectReport = withKit(DirectReportScreen);
export const BarcodeScannerExample = withKit(BarcodeScannerExampleScreen);
export const Settings = withKit(SettingsScreen);
/**
 * Named by the "logs" menu, while Upload above belongs to the "upload" route.
 */
export const UploadLog = withKit(UploadLogScreen);
export const Group = withKit(GroupScreen);
export const IndirectReport = withKit(IndirectReportScreen);
export const Notes = withKit(NotesScreen);
export const ReviewNotes = withKit(ReviewNotesScreen);
export const DeadPlants = withKit(DeadPlantsScreen);
export const ReviewDeadPlants = withKit(ReviewDeadPlantsScreen);
