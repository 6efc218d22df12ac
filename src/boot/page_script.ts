// The page's inline script that starts the first screen's requests (used by the build only).
import { earlyGuestRequests } from '@/core/early_requests';
import { MAX_ANSWER_BYTES } from '@/core/wire';
import { earlyFetchScript } from '@/platform/early_fetch';
import { writtenMarker } from '@/platform/secure_store';
import { firstScreenRoutes } from '@/core/first_requests';

/**
 * For a build with the API base URL `setting`. A visitor who ever stored a secret asks
 * nothing early: the app's own first requests may carry a session.
 */
export const firstRequestsScript = (setting: string, demo: boolean): string =>
  earlyFetchScript(earlyGuestRequests(setting, demo, firstScreenRoutes()), writtenMarker(), MAX_ANSWER_BYTES);
