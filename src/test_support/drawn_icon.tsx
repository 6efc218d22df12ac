// What an icon draws, for tests that go over icon names.

import { render } from '@testing-library/react';
import type { ReactElement } from 'react';

/** The icon's frame and what it paints: shapes with an outline, in a colour of their own or the text's. */
export function drawnIcon(element: ReactElement) {
  const { container, unmount } = render(element);
  const svg = container.querySelector('svg')!;
  const painted = [...svg.querySelectorAll('path, circle, rect')].filter((shape) => {
    if (shape.closest('defs') !== null) return false;
    const paint = (name: string) => shape.getAttribute(name) ?? shape.closest('[' + name + ']')?.getAttribute(name) ?? null;
    const outlined = shape.tagName !== 'path' || (shape.getAttribute('d') ?? '').length > 0;
    return outlined && (paint('fill') === 'currentColor' || paint('stroke') === 'currentColor');
  });
  const drawn = {
    width: svg.getAttribute('width'),
    height: svg.getAttribute('height'),
    hidden: svg.getAttribute('aria-hidden'),
    focusable: svg.getAttribute('focusable'),
    color: svg.style.color,
    painted: painted.length,
  };
  unmount();
  return drawn;
}
