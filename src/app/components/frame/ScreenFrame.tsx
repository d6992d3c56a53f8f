import type { ReactNode } from 'react';

/** The window-filling frame both the home screen and the report editor lay themselves out in. */
export function ScreenFrame({ children }: { children: ReactNode }) {
  return (
    <div className="screen-frame" style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}
