// The home feed's first page asked early, while the home page loads: free of views, so the
// app's entry takes it without the feed's view (which is ./feed_page).
export { askEarly, dropFeedPrefetch, earlyUsable, prefetchFeed, prefetchedFeedRows, type EarlyAnswer } from './home_feed_state';
