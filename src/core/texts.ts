// Texts that pages of several features show alike.

/** A load failed for a reason the server did not word. */
export const LOAD_FAILED = '暂时没能加载出来';

/** A new thread was taken, and waits for a moderator. */
export const THREAD_PENDING = '主题已提交，等待审核';
