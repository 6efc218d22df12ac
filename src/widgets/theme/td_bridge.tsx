// The UI kit's colours from our palette.
//
//   const td = TdBridge.fromPalette(palette);   // { name: 'pemmo-light', dark, colors }
//   <TdScope theme={td}>…kit components…</TdScope>
//
// The kit declares its derived tokens (brand colour, text colours, containers…) once at the
// document root as references to base tokens, and custom properties resolve where they are
// declared: a subtree that overrides one base token recolours only part of the kit. So a
// scope writes the whole set: our colours, and every derived token declared again so it
// resolves inside the scope. Base tokens we do not set come from the kit's own defaults for
// the document's mode. Overlays opened in a scope carry its class and variables.

import { createContext, useContext, type ReactNode } from 'react';
import { StyleScope } from '@/platform/ui/style_scope';
import { usePalette } from './palette_scope';
import { TdBridge, type TdTheme } from './td_theme';

export { TD_COLOR_TOKENS, TdBridge, type TdColorToken, type TdTheme } from './td_theme';

/** The kit theme of the nearest scope; provided by the app's theme and by TdScope. */
export const TdThemeContext = createContext<TdTheme | null>(null);

/** The kit theme in effect here: the nearest scope's, else the one of the palette in effect. */
export function useTdTheme(): TdTheme {
  const scoped = useContext(TdThemeContext);
  const palette = usePalette();
  return scoped ?? TdBridge.fromPalette(palette);
}

/** Gives the kit components of a subtree a kit theme of their own; nothing else changes. */
export function TdScope({ theme, children }: { theme: TdTheme; children?: ReactNode }) {
  return (
    <TdThemeContext.Provider value={theme}>
      <StyleScope className={theme.name} vars={TdBridge.cssVariables(theme)}>
        {children}
      </StyleScope>
    </TdThemeContext.Provider>
  );
}
