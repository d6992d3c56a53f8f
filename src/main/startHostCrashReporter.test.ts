/*
 * Checks that startHost passes its crash settings to the shell during the call itself, with the
 * development flag off and on. MemoryShell exposes the options it received, and the folders it is
 * given all lie in a temporary base.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MemoryShell } from '../../platform/shell/MemoryShell';
import { forgetRememberedPaths } from '../../appstore/store/paths';
import { startHost } from './startHost';

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kestrova crash reporter '));
  // Cleared before and after, so that no path from another test leaks in and none into the deleted
  // folder leaks out.
  forgetRememberedPaths();
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
  forgetRememberedPaths();
});

it.each([false, true])('starts the crash reporter before the shell is ready (development: %s)', (isDev) => {
  const f = (name: string) => join(base, name);
  const shell = new MemoryShell({
    folders: {
      appData: f('config'),
      userData: f('config/Kestrova'),
      temp: f('tmp'),
      home: base,
      logs: f('logs'),
      desktop: f('Desktop'),
      documents: f('Documents'),
      pictures: f('Pictures'),
    },
  });
  startHost({
    shell,
    bundleDir: base,
    hostLogFile: false,
    isDev,
    crashSubmitUrl: 'https://crashes.example.com/submit/0123',
    onExit: () => undefined,
  });
  // Nothing is awaited since startHost returned, so the options below were set while the shell was
  // still not ready.
  expect(shell.app.isReady()).toBe(false);
  expect(shell.crashReporterOptions).toEqual({
    productName: 'Kestrova',
    companyName: 'kestrova',
    submitURL: 'https://crashes.example.com/submit/0123',
    uploadToServer: true,
  });
});
