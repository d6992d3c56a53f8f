/*
 * Draws the notifications held by a `NotificationCenter` in three fixed columns, one per position.
 * The component keeps no state of its own: it subscribes to the center, renders its current list,
 * and passes clicks back by the notification's `uid`. A press on Close or on an action therefore
 * shows on screen only after the center changes its list and tells its subscribers.
 */
import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import {
  actionsOf,
  notificationCenter,
  type NotificationCenter,
  type NotificationLevel,
  type NotificationPosition,
} from './notificationCenter';
import { lightTheme } from '../../components/kit/theme/theme';

// The one toast container, drawn above everything else. Levels are told apart by colour.

const COLOURS: Record<NotificationLevel, { border: string; background: string }> = {
  error: { border: '#c62828', background: '#fdecea' },
  warning: { border: '#ef6c00', background: '#fff4e5' },
  info: { border: '#1565c0', background: '#e8f1fb' },
};

// An action is a button of the theme's primary colour, which reads at more than 4.5:1 on every
// level's background; the browser's own grey button did not look like part of the application.
const ACTION_BUTTON: CSSProperties = {
  marginTop: 6,
  marginRight: 8,
  padding: '4px 10px',
  border: `1px solid ${lightTheme.colors.primary}`,
  borderRadius: 4,
  background: 'transparent',
  color: lightTheme.colors.primary,
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * "tc" puts the left edge at the middle and shifts back by half its own width, which centres a box
 * of unknown width. The other positions sit 16px from the right. The 32px taken off the maximum
 * width leave 16px on both sides, and the `zIndex` is the largest 32-bit signed integer.
 */
const column = (position: NotificationPosition): CSSProperties => ({
  position: 'fixed',
  ...(position === 'tc' ? { left: '50%', transform: 'translateX(-50%)' } : { right: 16 }),
  [position === 'br' ? 'bottom' : 'top']: 16,
  width: position === 'tc' ? 'max-content' : 600,
  maxWidth: 'calc(100vw - 32px)',
  zIndex: 2147483647,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  fontFamily: 'system-ui, sans-serif',
});

export function NotificationContainer({ center = notificationCenter }: { center?: NotificationCenter }) {
  // What `mount` returns becomes the effect's clean-up, and another `center` runs the effect
  // again.
  useEffect(() => center.mount(), [center]);
  // React compares snapshots by identity, so `center.notifications` has to stay the same array
  // until something changes and be a new one afterwards.
  const shown = useSyncExternalStore(
    (listener) => center.subscribe(listener),
    () => center.notifications,
  );
  // The columns are rendered even when empty. Action buttons are identified by their index in
  // `actionsOf(n)`, so `pressAction` has to count in that same order.
  return (
    <>
      {(['tr', 'tc', 'br'] as const).map((position) => (
        <div key={position} style={column(position)} data-notifications={position}>
          {shown
            .filter((n) => n.position === position)
            .map((n) => (
              <div
                key={n.uid}
                role={n.level === 'error' ? 'alert' : 'status'}
                data-level={n.level}
                data-uid={n.uid}
                style={{
                  borderLeft: `4px solid ${COLOURS[n.level].border}`,
                  background: COLOURS[n.level].background,
                  // Room for the close button, which sits over the text's top right corner.
                  padding: n.dismissible ? '8px 28px 8px 12px' : '8px 12px',
                  borderRadius: 4,
                  boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
                  position: 'relative',
                }}
              >
                {n.dismissible && (
                  <button
                    aria-label="Close"
                    onClick={() => center.removeNotification(n.uid)}
                    style={{ position: 'absolute', top: 4, right: 6, border: 0, background: 'none', cursor: 'pointer' }}
                  >
                    ×
                  </button>
                )}
                {n.title && <div style={{ fontWeight: 600 }}>{n.title}</div>}
                {n.message && <div>{n.message}</div>}
                {actionsOf(n).map((action, index) => (
                  <button key={index} onClick={() => center.pressAction(n.uid, index)} style={ACTION_BUTTON}>
                    {action.label}
                  </button>
                ))}
              </div>
            ))}
        </div>
      ))}
    </>
  );
}
