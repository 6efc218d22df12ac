// The home feed, as the home page shows it in its first tab and asks for it early.
export { HomeFeed } from './home_feed';
export { askEarly, dropFeedPrefetch, earlyUsable, prefetchFeed, prefetchedFeedRows, type EarlyAnswer } from './home_feed_state';
