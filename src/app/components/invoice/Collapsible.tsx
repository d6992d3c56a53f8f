// A block that folds away with the kit's collapse animation; its content stays mounted, so what
// it holds keeps its state while folded.
import Collapse from '@mui/material/Collapse';
import type { CSSProperties, ReactNode } from 'react';

export interface CollapsibleProps {
  isCollapsed?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
  id?: string;
}

export function Collapsible({ isCollapsed = false, style, children, id }: CollapsibleProps) {
  return (
    <Collapse in={!isCollapsed} style={style} id={id}>
      {children}
    </Collapse>
  );
}
