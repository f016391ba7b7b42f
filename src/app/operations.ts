/** Every operation that screens dispatch, gathered so that screens import operations from here only. */
export { appRestart, appShutDown, appStartUp, generateAlert } from '../signin/startup';
export { deleteCacheSecureStore, errorFilesSecureStore, filesByMonitor, uploadBackupFiles } from '../signin/startup';
export { getGroups, login, logout, setGroupAndFetchStructure } from '../signin/session';
export { clearData } from '../signin/clearData';
export {
  toggleAuditLog,
  toggleDirectAutoObservation,
  toggleDirectAutoObservationBed,
  toggleDirectNextSquare,
  toggleHighContrast,
  toggleLoadMore,
  toggleSimultaneousBed,
  toggleT9n,
} from '../signin/settings';
export { closeMenu, openMenu, route } from './navigation';
export { confirmExit } from './back';
export { routeToDownload, routeToUpload, uploadAllFiles } from '../sync/upload';
export { currentTime, listStoredFiles, readUploadLog, storedFileInfo } from '../sync/listing';
export { networkReport, noteLastUpload, readLastUpload } from '../sync/waiting';
export { applyUpdate, fetchUpdate } from '../options/updates';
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
  askDirectMonitoringDeleteBed,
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
export { readDeadPlantMarks } from '../direct/deadPlantMarks';
export { directWeekWarning } from '../direct/warnings';
export { loadDirectReport } from '../direct/reportLoading';
export {
  cameraRefusedForGood,
  cameraScannerView,
  openCameraSettings,
  requestCameraPermission,
  tellInvalidCode,
  type InvalidShown,
} from '../direct/scanning';
export {
  indirectMonitoringResponseUpdateValue,
  routeToHomeFromIndirectMonitoring,
  routeToIndirectMonitoringBlock,
  routeToTrap,
  routeToTraps,
  routeToTrapsBack,
} from '../indirect/navigation';
export { loadIndirectReport } from '../indirect/report';
export { askLeaveTrap, indirectWeekWarning } from '../indirect/warnings';
export { tellUnstored } from '../indirect/entry';
export { askLeaveNote, readNotesDay, saveNotes, writeNotesDay } from '../records/notes';
export { openDeadPlants, readBlockDeadPlants, saveDeadPlants, writeBlockDeadPlants } from '../records/deadPlants';
