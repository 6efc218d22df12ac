// The update service, as the home page and the personal tab hold it.
export { AppUpdates, type AppUpdatesOptions, type PatchStatus } from './app_updates';
export { AppRelease } from './app_release';
