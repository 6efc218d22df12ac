// The region picker's state: province, city, district and community, one level at a time from
// the server. It finishes with exactly four names (padded with ""), four empty names to clear.

import { ApiException, type ApiClient } from '@/core/api_client';
import { apiPath } from '@/core/api_route';
import { isJsonObject, ownValue } from '@/core/json';
import { Notifier } from '@/platform/notifier';

/**
 * Both the deepest choice possible and the length of the result.
 */
export const REGION_LEVELS = 4;
export const REGION_FAILED = '地区加载失败';

export interface Region {
  /** Only ever put back into the route. */
  id: string;
  name: string;
}

/**
 * Not an ApiException, so load() shows REGION_FAILED instead of this error's English message.
 */
class RegionFormatError extends Error {}

/**
 * One malformed entry rejects the whole list, and items then keeps its former value, since load()
 * assigns only after parsing succeeds.
 */
function parseRegions(answer: unknown): Region[] {
  const items = isJsonObject(answer) ? ownValue(answer, 'items') : undefined;
  if (!Array.isArray(items)) throw new RegionFormatError('Invalid region list');
  return items.map((item) => {
    if (!isJsonObject(item)) throw new RegionFormatError('Invalid region');
    const id = ownValue(item, 'id');
    const name = ownValue(item, 'name');
    // A number beyond the safe integers may already have been rounded and would name another
    // region, so it is refused. 12 and "12" both become "12".
    const idText = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : typeof id === 'string' ? id : null;
    if (idText === null || typeof name !== 'string') throw new RegionFormatError('Invalid region');
    return { id: idText, name };
  });
}

/**
 * chosen is the path down from the top, and items the list below its last entry once loading is
 * over without an error. Changing the path therefore calls for a load(), except after the last
 * level.
 */
export class RegionPickerState extends Notifier {
  chosen: Region[] = [];
  items: Region[] = [];
  loading = true;
  error: string | null = null;
  #loadNumber = 0;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    private readonly onFinish: (names: string[]) => void,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** The four names: the chosen ones, then "". */
  get result(): string[] {
    // With 广东省 and 深圳市 chosen this gives those two names and two empty ones.
    return Array.from({ length: REGION_LEVELS }, (_, i) => this.chosen[i]?.name ?? '');
  }

  get path(): string {
    return this.chosen.length === 0 ? '省 / 市 / 区 / 社区' : this.chosen.map((r) => r.name).join(' / ');
  }

  get canFinish(): boolean {
    return !this.loading && this.error === null;
  }

  async load(): Promise<void> {
    // Only the level asked for last is shown (a back tap while a level loads).
    const number = ++this.#loadNumber;
    this.loading = true;
    this.error = null;
    // choose() and back() do not notify by themselves; their new path is shown by this call.
    this.notify();
        try {
      // "0" asks for the top level; otherwise the region chosen last is the parent.
      const parent = this.chosen.length === 0 ? '0' : this.chosen[this.chosen.length - 1].id;
      const answer = await this.api.getForSession(apiPath`/api/app/v1/profile/districts/${parent}`, this.token);
      if (!this.shown || number !== this.#loadNumber) return;
      this.items = parseRegions(answer);
    } catch (error) {
      // A late failure of an outdated load must not put its error over the newer level.
      if (!this.shown || number !== this.#loadNumber) return;
      this.error = error instanceof ApiException ? error.message : REGION_FAILED;
    } finally {
      // This also runs after the early returns above, so the check is repeated: an outdated load
      // would otherwise end the newer one's loading state.
      if (this.shown && number === this.#loadNumber) {
        this.loading = false;
        this.notify();
      }
    }
  }

  choose(region: Region): void {
    // While a level loads, items still belongs to the one before, so a second quick tap would
    // append a sibling as if it were a child.
    if (this.loading || this.chosen.length >= REGION_LEVELS) return;
    this.chosen = [...this.chosen, region];
    if (this.chosen.length === REGION_LEVELS) return this.finish();
    void this.load();
  }

  back(): void {
    // Only one level's list is kept, so the parent's list is requested again.
    if (this.loading || this.chosen.length === 0) return;
    this.chosen = this.chosen.slice(0, -1);
    void this.load();
  }

  /**
   * Does not look at canFinish: the button is disabled by it, and choose() comes here directly
   * once the fourth name is in.
   */
  finish(): void {
    this.onFinish(this.result);
  }
}
