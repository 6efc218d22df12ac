// The list style the user picked for the whole app, kept in the secure store.
//
//   <UiStyleScope controller={controller}>…every page…</UiStyleScope>   // once, at the root
//   const style = useUiStyle();          // UiStyle.classic without a scope above
//   const clean = useCleanUi();
//   useUiStyleController()?.set(UiStyle.clean);   // the picker
//
// Views that read the style re-render whenever the controller notifies.

import { createContext, useContext, type ReactNode } from 'react';
import { useSelected } from '@/platform/ui/page_state';
import { UiStyle, type UiStyleController } from './ui_style_controller';

export { UiStyle, UiStyleController, UI_STYLE_KEY } from './ui_style_controller';

const ScopeContext = createContext<UiStyleController | null>(null);

export function UiStyleScope({ controller, children }: { controller: UiStyleController; children?: ReactNode }) {
  return <ScopeContext.Provider value={controller}>{children ?? null}</ScopeContext.Provider>;
}

/** The controller above, or null. */
export function useUiStyleController(): UiStyleController | null {
  return useContext(ScopeContext);
}

const noScope = () => () => {};

/** The current style; classic without a scope above. Re-renders on every change. */
export function useUiStyle(): UiStyle {
  const controller = useContext(ScopeContext);
  return useSelected({ subscribe: controller?.subscribe ?? noScope }, () => controller?.style ?? UiStyle.classic);
}

export function useCleanUi(): boolean {
  return useUiStyle() === UiStyle.clean;
}
