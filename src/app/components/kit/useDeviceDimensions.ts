// The window's measures as the shared screens lay themselves out by them.
import { useSyncExternalStore } from 'react';
import { env } from '../../../../appstore/env';

export interface DeviceDimensions {
  deviceWidthIncludingDrawer: number;
  deviceWidthMinusDrawer: number;
  fontScale: number;
  fullDeviceHeight: number;
  fullDeviceWidth: number;
  height: number;
  iOSModalAdjustment: number;
  maxModalHeight: number;
  osFooterBarHeight: number;
  osStatusBarHeight: number;
  scale: number;
}

/**
 * The raw window readings, kept apart from the device facts so that the arithmetic can be run on
 * made-up windows.
 */
export interface WindowMetrics {
  width: number;
  height: number;
  fontScale: number;
  scale: number;
}

export interface DeviceFacts {
  isIos: boolean;
  isAndroid: boolean;
  isDesktop: boolean;
  isHandheld: boolean;
  hasNotch: boolean;
  /** Top safe-area inset on iOS. */
  topInset: number;
  orientation: string;
  drawerWidth: number;
  keyboardHeight: number;
}

/** The measures of a window on a device (a pure function, so each device's rule can be checked). */
export function deviceDimensions(window: WindowMetrics, device: DeviceFacts): DeviceDimensions {
  // iOS is tested first, then handheld; the last number covers everything else, including the
  // desktop.
  const footer = device.isIos ? 0 : device.isHandheld ? 48 : 60;
  const statusBar = device.isIos ? device.topInset : device.isHandheld ? 26 : 24;
  const modalAdjustment = device.isIos ? (device.isHandheld ? 22 : 15) : 0;
  const landscape = device.orientation === 'landscape-left' || device.orientation === 'landscape-right';
  // All four conditions must hold; an iOS handheld with a notch held upright loses nothing from
  // its width.
  const notch = device.isIos && device.isHandheld && device.hasNotch && landscape ? 36 : 0;
  const widthIncludingDrawer = Math.ceil(window.width - notch);
  // On an Android handheld the bars are added to the full height but taken off the modal: a window
  // of 800 gives 800 + 26 + 48 = 874 and 800 - 26 - 48 - 40 = 686. The desktop rule ignores the
  // bars and takes a flat 100.
  return {
    deviceWidthIncludingDrawer: widthIncludingDrawer,
    deviceWidthMinusDrawer: Math.ceil(window.width - notch - device.drawerWidth),
    fontScale: window.fontScale,
    fullDeviceHeight: Math.ceil(
      device.isAndroid && device.isHandheld ? window.height + statusBar + footer : window.height,
    ),
    fullDeviceWidth: window.width,
    height: Math.ceil(window.height - device.keyboardHeight),
    iOSModalAdjustment: modalAdjustment,
    maxModalHeight: device.isDesktop
      ? window.height - 100
      : window.height - (device.isAndroid ? statusBar : 0) - footer - modalAdjustment - 40,
    osFooterBarHeight: footer,
    osStatusBarHeight: statusBar,
    scale: window.scale,
  };
}

/**
 * Kept at module level so its identity is the same on each render; a new function each time would
 * make useSyncExternalStore unsubscribe and subscribe again.
 */
function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The last reading, shared by all components that use the hook.
 */
let last: { key: string; metrics: WindowMetrics } | null = null;
function readWindow(): WindowMetrics {
  const metrics = {
    width: window.innerWidth,
    height: window.innerHeight,
    fontScale: 1,
    scale: window.devicePixelRatio || 1,
  };
  const key = `${metrics.width}x${metrics.height}@${metrics.scale}`;
  // useSyncExternalStore compares snapshots by identity, so a new object on each read would
  // re-render without end. The old object is returned until width, height or pixel ratio changes;
  // fontScale is constant and needs no place in the key.
  if (last?.key !== key) last = { key, metrics };
  return last.metrics;
}

/** The window's measures; re-renders the component when the window is resized. */
export function useDeviceDimensions(): DeviceDimensions {
  const metrics = useSyncExternalStore(subscribe, readWindow);
  // Comparing with true turns a missing env.ui or method into a plain false.
  const handheld = env.ui?.isHandheld?.() === true;
  return deviceDimensions(metrics, {
    isIos: env.isIos,
    isAndroid: env.isAndroid,
    isDesktop: env.isDesktop,
    isHandheld: handheld,
    hasNotch: env.ui?.hasNotch?.() === true,
    topInset: 0,
    orientation: 'portrait',
    drawerWidth: 0,
    keyboardHeight: 0,
  });
}
