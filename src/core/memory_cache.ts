// Placeholder: replaced by the process-wide list cache.
export class MemoryCache {
  static invalidate(_prefix = ''): void {}
}
