// The kit's colour tokens a row's round avatar fills and inks with. The first screen draws
// rows before the kit and its whole token set have loaded: it sets only these.

import type { CssVariables } from '../platform/ui/style_scope';
import { cssColor, type Argb, type PemmoPalette } from './palette';

/** The kit's light brand colour when active, the round avatar's fill. */
export const BRAND_LIGHT_ACTIVE: Argb = 0xfff5cdd3;

/** The tokens a round avatar refers to, as the whole set gives them for `p`. */
export function avatarTokenVariables(p: PemmoPalette): CssVariables {
  return {
    '--td-brand-color-light-active': cssColor(BRAND_LIGHT_ACTIVE),
    '--td-brand-color': cssColor(p.accent),
  };
}
