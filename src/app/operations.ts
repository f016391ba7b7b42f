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
export {
  buildBedList,
  buildBlockList,
  buildNaveList,
  routeToMonitoringBed,
  routeToMonitoringBlock,
  routeToMonitoringIndicator,
  routeToMonitoringIndicatorFromQR,
  routeToMonitoringNave,
  routeToNextBed,
} from '../direct/navigation';
export {
  addBedAndBuildSecondary,
  directMonitoringDeleteBed,
  directMonitoringDeleteSquare,
  directMonitoringFillBed,
  directMonitoringStructureLocationIndex,
  directMonitoringStructureResponseAddValue,
  directMonitoringStructureResponseInit,
} from '../direct/responses';
export {
  directMonitoringBedExit,
  directMonitoringBlockExit,
  directMonitoringNaveExit,
  persistDirectMonitoringData,
  routeToHomeFromMonitoring,
  saveAudit,
} from '../direct/storing';
export { directWeekWarning, readDeadPlantMarks } from '../direct/screenOperations';
export { loadDirectReport } from '../direct/report';
export {
  indirectMonitoringResponseUpdateValue,
  routeToHomeFromIndirectMonitoring,
  routeToIndirectMonitoringBlock,
  routeToTrap,
  routeToTraps,
  routeToTrapsBack,
} from '../indirect/navigation';
export { loadIndirectReport } from '../indirect/report';
