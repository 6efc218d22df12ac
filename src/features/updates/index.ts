// The update service, as the home page and the personal tab hold it.
export { AppUpdates, type AppRelease, type PatchStatus } from './app_updates';
