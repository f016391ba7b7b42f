/** Every operation that screens dispatch, gathered so that screens import operations from here only. */
export { appRestart, appShutDown, appStartUp, generateAlert } from '../signin/startup';
export { deleteCacheSecureStore, errorFilesSecureStore, filesByMonitor, uploadBackupFiles } from '../signin/startup';
export { getGroups, login, logout, setGroupAndFetchStructure } from '../signin/session';
export {
  toggleAuditLog,
  toggleDirectAutoObservation,
  toggleDirectAutoObservationBed,
  toggleDirectNextSquare,
  toggleLoadMore,
  toggleSimultaneousBed,
  toggleT9n,
} from '../signin/settings';
export { closeMenu, openMenu, route } from './navigation';
export { routeToDownload, routeToUpload, uploadAllFiles } from '../sync/upload';
export { routeToMonitoringBlock } from '../direct/navigation';
export { directWeekWarning, readDeadPlantMarks } from '../direct/screenOperations';
export {
  indirectMonitoringResponseUpdateValue,
  routeToHomeFromIndirectMonitoring,
  routeToIndirectMonitoringBlock,
  routeToTrap,
  routeToTraps,
  routeToTrapsBack,
} from '../indirect/navigation';
export { loadIndirectReport } from '../indirect/report';
