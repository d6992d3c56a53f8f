import type { AppStore } from '../../../../appstore/appStore';
import { AppUpdateRenderer } from './AppUpdateRenderer';

/** The page's update object as the start-up handed it to the root store; none outside the window. */
export function windowUpdater(store: Pick<AppStore, 'appUpdater'>): AppUpdateRenderer | null {
  const updater = store.appUpdater;
  return updater instanceof AppUpdateRenderer ? updater : null;
}
