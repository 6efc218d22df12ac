// Style scopes: CSS custom properties declared on a subtree, and remembered for the overlays
// opened from inside it.
//
//   <StyleScope className="pemmo-light" vars={{ '--p-accent': '#e8919f' }}>...</StyleScope>
//   const { className, style } = useOverlayStyle();   // put both on an overlay's root element
//
// Overlays (dialogs, sheets, toasts) are portalled to the document body, outside the subtree,
// so they carry the scope's classes and the merged variables of every scope above them.

import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';

export type CssVariables = Readonly<Record<`--${string}`, string>>;

export interface OverlayStyle {
  /** Every class of the scopes above, outermost first. */
  readonly className: string;
  /** The variables of every scope above, inner ones winning. */
  readonly style: CSSProperties;
}

const ScopeContext = createContext<OverlayStyle>({ className: '', style: {} });

function joinClasses(...names: (string | false | null | undefined)[]): string {
  return names.filter((n): n is string => !!n).join(' ');
}

export interface StyleScopeProps {
  /** Classes of this scope; overlays get them too. */
  className?: string;
  vars: CssVariables;
  /**
   * Whether the scope's element takes part in layout. By default it does not (display:
   * contents): the variables still inherit, the children lay out as if it were not there.
   */
  box?: boolean;
  /** Extra classes for this element only. */
  elementClassName?: string;
  children?: ReactNode;
}

export function StyleScope({ className, vars, box = false, elementClassName, children }: StyleScopeProps) {
  const parent = useContext(ScopeContext);
  const value = useMemo<OverlayStyle>(
    () => ({
      className: joinClasses(parent.className, className),
      style: { ...parent.style, ...vars },
    }),
    [parent, className, vars],
  );
  return (
    <div
      className={joinClasses(box ? 'ui-scope' : 'ui-scope ui-scope--contents', className, elementClassName)}
      style={vars}
    >
      <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>
    </div>
  );
}

/** The classes and variables an overlay opened here must carry. */
export function useOverlayStyle(): OverlayStyle {
  return useContext(ScopeContext);
}
