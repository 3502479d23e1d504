export { checkSignedIn, pcoLogin, pcoLogout } from './auth';
export { setCurrentProfile, updateConfig } from './config';
export { clearErrorDispatch, dispatchMinimized, downloadLogs, dispatchProgress, dispatchSyncing, setErrorDispatch } from './feedback';
export { deleteSync, reloadCreatePage, updateHistoricalSyncs, updateSyncTable, type DeleteSyncResult } from './imports';
export { syncAllData, updatePcoData } from './pco';
export { createNewProfile, deleteProfile, updateProfileConfig, updateProfiles } from './profiles';
export { appInit, initData, preInitialize } from './startup';
export {
  createNewTemplate,
  createTemplateFromPath,
  deleteTemplate,
  fetchTemplates,
  getMatches,
  updateTemplate,
} from './templates';
