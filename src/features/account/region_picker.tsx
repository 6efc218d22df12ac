// The region picker sheet: one level at a time, "选到这里" to stop early, "清空地区" to clear.
//
//   const names = await pickRegion(overlays, api, token);   // four names, or undefined

import type { ApiClient } from '@/core/api_client';
import type { Overlays } from '@/platform/ui/overlays';
import { usePageState } from '@/platform/ui/page_state';
import { Icon } from '@/widgets/theme/icons';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { RegionPickerState } from './region_picker_state';
import './profile_edit_page.css';

/** Opens the sheet; four names (padded with ""), or undefined when it was closed. */
export function pickRegion(overlays: Overlays, api: ApiClient, token: string): Promise<string[] | undefined> {
  // The picker knows nothing of the sheet: it hands its names to onFinish, and popping the sheet
  // with them is what closes it and settles the promise.
  return overlays.showBottomSheet<string[]>((sheet) => <RegionPicker api={api} token={token} onFinish={(names) => sheet.pop(names)} />);
}

/**
 * Draws what the state holds and keeps nothing of its own; every tap goes to a method of the
 * state. The retry button calls load() with the chosen path unchanged, so it asks for the level
 * that failed.
 */
export function RegionPicker({ api, token, onFinish }: { api: ApiClient; token: string; onFinish: (names: string[]) => void }) {
  // The state's constructor requests nothing; load() is handed over as the start step. Since
  // loading begins as true, a render before that step shows the progress line, not the note that
  // no further level exists.
  const state = usePageState(() => new RegionPickerState(api, token, onFinish), { start: (s) => void s.load() });
  // With nothing chosen, finish() delivers four empty names, so the same button then reads as
  // clearing, and there is no level to go back to.
  const empty = state.chosen.length === 0;
  // Rows appear only without loading or error, because items keeps the previous level until a load
  // succeeds: after 浙江省 is chosen it still holds the provinces, which must not be offered as
  // cities.
  return (
    <div className="region-picker" data-view="region-picker">
      <div className="region-picker__head">
        <div className="region-picker__titles">
          <div className="region-picker__title">选择地区</div>
          <div className="region-picker__path">{state.path}</div>
        </div>
        <button type="button" className="pemmo-button pemmo-button--text" disabled={!state.canFinish} onClick={() => state.finish()}>
          {empty ? '清空地区' : '选到这里'}
        </button>
      </div>
      {!empty && (
        <button type="button" className="pemmo-button pemmo-button--text region-picker__back" disabled={state.loading} onClick={() => state.back()}>
          返回上一级
        </button>
      )}
      {state.loading && <ProgressLine label="正在加载地区" />}
      {state.error !== null && (
        <button type="button" className="pemmo-button pemmo-button--text region-picker__error" onClick={() => void state.load()}>
          {state.error} · 重试
        </button>
      )}
      <div className="region-picker__list" role="list">
        {!state.loading && state.error === null && state.items.length === 0 && <div className="region-picker__none">已无下一级地区，可以完成选择</div>}
        {!state.loading &&
          state.error === null &&
          state.items.map((region) => (
            <div role="listitem" key={region.id}>
              <button type="button" className="pemmo-list-tile pemmo-tappable region-picker__row" onClick={() => state.choose(region)}>
                <span>{region.name}</span>
                <Icon name="chevronRight" size={18} />
              </button>
            </div>
          ))}
      </div>
    </div>
  );
}
