// The loading flag and error text of a story page's read.

import { Notifier } from '@/platform/notifier';
import { messageOf } from './story_page_state';

/** A story page state with one loading flag and one error text. */
export class LoadingStoryState extends Notifier {
  loading = true;
  error: string | null = null;

  /**
   * Runs `work` with loading on and the error cleared; a failure becomes the error text (the
   * server's message, else the connection text). After the page has closed nothing changes
   * (`work` checks `disposed` before it applies anything).
   */
  protected async whileLoading(work: () => Promise<void>): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      await work();
    } catch (error) {
      if (this.disposed) return;
      this.error = messageOf(error);
      this.notify();
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }
}
