// What other features reach of the home screens: the way to a new thread's editor.
export { NOT_YET_AVAILABLE, openNewThreadEditor } from './home_links';
