// Placeholder with the agreed surface; the real client replaces it.
import { currentPlatform, type Platform } from '../platform/platform';
import { ValueNotifier } from '../platform/notifier';

export interface ApiClientOptions {
  baseUrl?: string;
  platform?: Platform;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly platform: Platform;
  readonly sessionRevision = new ValueNotifier(0);

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? __API_BASE_URL__;
    this.platform = options.platform ?? currentPlatform();
  }

  close(): void {
    this.sessionRevision.dispose();
    this.platform.http.close();
  }
}
