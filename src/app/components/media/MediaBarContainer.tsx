// The side-bar's column: as tall as the window, its width animated except while its edge is dragged.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { ProductionErrorBoundary } from '../common/ProductionErrorBoundary';

export interface MediaBarContainerProps {
  isOpen: boolean;
  sidebarWidth: number;
  isDragging: boolean;
  children?: ReactNode;
}

export function MediaBarContainer({ isOpen, sidebarWidth, isDragging, children }: MediaBarContainerProps) {
  return (
    <Box
      component="aside"
      aria-label="Media side-bar"
      aria-hidden={isOpen ? undefined : true}
      sx={{
        height: '100vh',
        flex: 'none',
        overflow: 'hidden',
        position: 'relative',
        width: isOpen ? sidebarWidth : 0,
        transition: isDragging ? 'none' : 'width 0.5s',
        borderLeft: isOpen ? 1 : 0,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* A closed bar holds nothing the keyboard could reach behind its zero width. */}
      {isOpen ? <ProductionErrorBoundary>{children}</ProductionErrorBoundary> : null}
    </Box>
  );
}
