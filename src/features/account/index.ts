// What other features reach of the account: the table of its editor and service pages.
export { accountPages, registerAccountPages, NOT_YET_AVAILABLE, type AccountPages } from './account_pages';
