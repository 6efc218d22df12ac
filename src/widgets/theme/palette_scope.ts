// The palette in effect below a theme scope, for views.

import { createContext, useContext } from 'react';
import { PemmoPalette } from './palette';

/** The palette in effect below a theme scope. */
export const PaletteContext = createContext<PemmoPalette | null>(null);

/** The palette of the theme above; the light palette outside any theme. */
export function usePalette(): PemmoPalette {
  return useContext(PaletteContext) ?? PemmoPalette.light;
}
