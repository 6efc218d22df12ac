// The thread page's own flows beyond reading and replying, in one place for the page state.

export { commentOn, refreshComments } from './floor_comments';
export { moderate } from './moderation';
export { reportPost } from './report';
export { loadFavorite, shareThread, toggleFavorite } from './favorite';
