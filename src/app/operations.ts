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
  toggleLoadMore,
  toggleSimultaneousBed,
  toggleT9n,
} from '../signin/settings';
export { closeMenu, openMenu, route } from './navigation';
export { routeToDownload, routeToUpload, uploadAllFiles } from '../sync/upload';
export { currentTime, listStoredFiles, readUploadLog, storedFileInfo } from '../sync/listing';
export { applyUpdate, fetchUpdate } from '../options/updates';
export { routeToMonitoringBlock } from '../direct/navigation';
export { routeToIndirectMonitoringBlock } from '../indirect/navigation';
