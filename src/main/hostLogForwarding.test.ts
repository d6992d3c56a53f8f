/*
 * Starts a whole host on an in-memory shell, lets a page request fail, and looks at the log lines
 * sent to the page. A failed request must not come back to the page as a log line, because the
 * page would write that line through the same bridge, fail again and so go round without end.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAdditionalTransports } from '../../appstore/utils/log';
import { forgetRememberedPaths } from '../../appstore/store/paths';
import { MemoryShell } from '../../platform/shell/MemoryShell';
import { makeTempFolder } from '../../test/helpers/tempFolder';
import { startHost } from './startHost';

// With its log file on, the host patches the console; each test puts it back.
const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
/**
 * Taken when the module loads, before a test or the host has replaced any console method.
 */
const originals = Object.fromEntries(levels.map((l) => [l, console[l]]));
let folder: Awaited<ReturnType<typeof makeTempFolder>>;

beforeEach(async () => {
  folder = await makeTempFolder('kestrova host log');
  forgetRememberedPaths();
  // Silenced before the host starts, to keep its output off the test run.
  for (const l of levels) console[l] = () => {};
});
afterEach(async () => {
  setAdditionalTransports([]);
  Object.assign(console, originals);
  forgetRememberedPaths();
  await folder.remove();
});

describe("the host's log lines in the page", () => {
  it('leaves out what the bridge logs of a failed request, which the page would write back through it', async () => {
    const f = (name: string) => join(folder.path, name);
    const shell = new MemoryShell({
      version: '6.200.0',
      folders: { appData: f('config'), userData: f('config/Kestrova'), temp: f('tmp'), home: folder.path },
    });
    const host = startHost({ shell, bundleDir: folder.path, onExit: () => {} });
    shell.app.makeReady();
    // The start waits for the shell to be ready, so makeReady() comes before this wait.
    await host.started;
    const main = shell.windows[0];
    // A log row the page cannot write: its folder is gone (or the disk is full).
    const reply = await main.pageCall({
      kind: 'request',
      channel: 'fsAppendFile',
      args: [f('gone/x.csv'), 'row', 'utf8'],
    });
    expect(reply).toMatchObject({ ok: false });
    const lines = main.sent
      .filter((m) => (m as { channel: string }).channel === 'hostLog')
      .map((m) => JSON.stringify(m));
    // Proves that log lines do reach the page; without it, the empty list below could simply mean
    // that nothing is forwarded.
    expect(lines.some((l) => l.includes('Kestrova 6.200.0'))).toBe(true);
    expect(lines.filter((l) => l.includes('fsAppendFile'))).toEqual([]);
  });
});
