// Element trees (row_tree.ts) as React elements.

import { createElement, type CSSProperties, type ReactNode } from 'react';
import { isSlot, type TreeNode, type TreeSlot } from './row_tree';

/** The tree as React elements; slots come from `renderSlot`, `rootProps` go on the root. */
export function renderTree(node: TreeNode, renderSlot: (slot: TreeSlot) => ReactNode, rootProps?: object): ReactNode {
  if (typeof node === 'string') return node;
  if (isSlot(node)) return renderSlot(node);
  return createElement(
    node.tag,
    { ...rootProps, style: node.style as CSSProperties, ...node.attrs },
    ...node.children.map((c) => renderTree(c, renderSlot)),
  );
}
