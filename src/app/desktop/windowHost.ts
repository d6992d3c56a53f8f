import type { BridgeSettings } from './api/bridge/channels';

// What the window's screens need of the host beyond the platform services: the settings it
// handed the page at start (addresses to show or open) and a picture of the window. The page's
// start-up sets it before the first render.

export interface WindowHost {
  readonly settings: Readonly<BridgeSettings>;
  /** Writes a PNG of the window as it is now to the path; settles once the file is written. */
  captureScreenshot(path: string): Promise<void>;
}

let current: WindowHost = {
  settings: { cloudUrl: '', backendUrl: '', stage: '' },
  captureScreenshot: () => Promise.reject(new Error('This page has no host to take a screenshot')),
};

export function setWindowHost(host: WindowHost): void {
  current = host;
}

export function windowHost(): WindowHost {
  return current;
}

/** Whether an address may be handed to the system to open: web pages only, never files or programs. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
