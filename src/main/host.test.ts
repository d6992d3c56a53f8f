/*
 * Runs the desktop host from start-up to exit against an in-memory shell and checks what reaches
 * the page, which windows open and which exit code comes out. Many tests go through one helper
 * that boots the host in a fresh temporary folder and then play the page's part by sending
 * messages and requests into the main window. Files, symbolic links and child processes are real,
 * while windows, dialogs and the single-instance lock belong to the memory shell. A page counts as
 * listening only after it has sent readyToReceive, so tests that expect app links or an end
 * request send that first.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryInstanceRegistry, MemoryShell, type MemoryShellWindow } from '../../platform/shell/MemoryShell';
import { forgetRememberedPaths } from '../../appstore/store/paths';
import { captureLogs } from '../../test/helpers/logCapture';
import { BridgeClient, directTransport } from '../app/desktop/api/bridge/BridgeClient';
import { PAGE_ORIGIN, type BridgeInitData } from '../app/desktop/api/bridge/channels';
import { handleCanAppClose, type CloseStore } from '../app/desktop/handleCanAppClose';
import type { WindowOptions } from '../../platform/shell/Shell';
import { outsideCloud, type RunningCloud } from './localCloud';
import { getIsBeta, getSystemPaths, startHost, type HostOptions } from './startHost';

/**
 * Set anew for each test, so it has no value while the it.each tables are built. Paths in a table
 * must therefore be functions or labels that are resolved inside the test body.
 */
let base: string;
beforeEach(() => {
  // The prefix contains spaces on purpose of the paths below it: every path in a test then has
  // blanks, so shell scripts must quote it and file addresses must encode it.
  base = mkdtempSync(join(tmpdir(), 'kestrova host '));
  // Done before and after each test, so that no path remembered under one temporary folder is used
  // after that folder has been removed.
  forgetRememberedPaths();
});
afterEach(() => {
  // Restored here and not in the tests, so a failed expectation cannot leave a fake clock behind.
  // With one, the next test's flush would wait for a timer that nobody advances.
  vi.useRealTimers();
  rmSync(base, { recursive: true, force: true });
  forgetRememberedPaths();
});

/**
 * Only names the folders; none of them is created here, so a test that needs one makes it first.
 * Two shells given the same instance registry compete for one lock, and a different ShellClass
 * lets a test change how windows behave.
 */
function makeShell(argv: string[] = [], instances?: MemoryInstanceRegistry, ShellClass = MemoryShell) {
  const f = (name: string) => join(base, name);
  return new ShellClass({
    argv,
    instances,
    version: '6.200.0',
    folders: {
      appData: f('config'),
      userData: f('config/Kestrova'),
      temp: f('tmp'),
      home: base,
      desktop: f('Desktop'),
      documents: f('Documents'),
      pictures: f('Pictures'),
      logs: f('logs'),
    },
  });
}

/**
 * Starts a host and returns once its start-up has finished. It is meant for starts that succeed,
 * since the main window is taken from the list without a check. The extra options are spread last
 * and so replace the defaults; a caller that passes its own onExit would leave the returned exits
 * list empty.
 */
async function boot(argv: string[] = [], instances?: MemoryInstanceRegistry, more: Partial<HostOptions> = {}) {
  const shell = makeShell(argv, instances);
  const exits: number[] = [];
  const host = startHost({ shell, bundleDir: base, hostLogFile: false, onExit: (c) => exits.push(c), ...more });
  shell.app.makeReady();
  await host.started;
  const main = shell.windows[0] as MemoryShellWindow;
  const events = () => main.sent.map((m) => (m as { channel: string }).channel);
  const page = (channel: string, ...args: unknown[]) => main.pageCall({ kind: 'message', channel, args });
  // A request answers with an object holding ok and either a value or an error. A refused request
  // therefore shows as ok: false in the reply, and tests match on that instead of catching a
  // rejection.
  const request = (channel: string, ...args: unknown[]) => main.pageCall({ kind: 'request', channel, args });
  return { shell, host, main, events, page, request, exits };
}

/**
 * Waits one timer turn, which lets promise callbacks that are already queued run first. Use it
 * only with real timers: under a fake setTimeout it stays pending until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  it('opens the main window with its title, shows it and closes the loading window', async () => {
    const { shell, main } = await boot();
    expect(main.getTitle()).toBe('Kestrova 6.200.0');
    expect(main.isVisible()).toBe(true);
    expect(main.options).toMatchObject({ minWidth: 768, minHeight: 300 });
    // The loading window is created second, which is why the main window can be found at index 0.
    // A destroyed window stays in the list, so later tests compare lengths with a count taken
    // beforehand.
    expect(shell.windows[1].options).toMatchObject({ width: 500, height: 200, frame: false });
    expect(shell.windows[1].isDestroyed()).toBe(true);
    expect(shell.app.protocols).toEqual(['kestrova']);
  });

  it('lets a second copy hand over its app link and quit', async () => {
    const instances = new MemoryInstanceRegistry();
    const first = await boot([], instances);
    // With the first page listening, the link handed over later is sent at once instead of being
    // held. The window is minimized next so that the restore and the focus checked at the end must
    // come from the second copy's start.
    await first.page('readyToReceive');
    first.main.minimize();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const second = makeShell(['kestrova://login/XYZ'], instances);
    const exits: number[] = [];
    const host = startHost({ shell: second, bundleDir: base, hostLogFile: false, onExit: (c) => exits.push(c) });
    // The second shell is never made ready. A refused start settles with false on its own, without
    // waiting for readiness and without rejecting.
    expect(await host.started).toBe(false);
    expect(log).toHaveBeenCalledWith('Multiple instances detected, quitting!');
    log.mockRestore();
    expect(exits).toEqual([0]);
    expect(first.main.isMinimized()).toBe(false);
    expect(first.main.isFocused()).toBe(true);
    expect(first.main.sent).toContainEqual({ channel: 'appLink', args: ['kestrova://login/XYZ'] });
  });
});

describe('building the page', () => {
  it('happens once the single-instance lock is held, so a refused second start leaves the running page alone', async () => {
    const instances = new MemoryInstanceRegistry();
    const builds: string[] = [];
    // Each copy gets its own recorder, so the list shows who built the page. The void drops the
    // number that push returns, leaving a promise without a value.
    const preparePage = (who: string) => async () => void builds.push(who);
    const first = await boot([], instances, { preparePage: preparePage('first') });
    expect(first.main.getURL()).not.toBe('');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const second = startHost({
      shell: makeShell([], instances),
      bundleDir: base,
      hostLogFile: false,
      preparePage: preparePage('second'),
      onExit: () => {},
    });
    expect(await second.started).toBe(false);
    vi.mocked(console.log).mockRestore();
    expect(builds).toEqual(['first']);
  });
});

describe('the browser', () => {
  it.each([
    // It starts while the cloud still starts, not after it.
    ['the first copy', false, ['browser', 'cloud ready']],
    // A copy refused the lock must not start a browser on the running copy's profile.
    ['a second copy', true, []],
  ])('of %s starts only once the single-instance lock is held', async (_name, isSecond, want) => {
    const instances = new MemoryInstanceRegistry();
    if (isSecond) await boot([], instances);
    const shell = makeShell([], instances);
    const seen: string[] = [];
    // Bound to the app, because the original is called below as a plain function and would
    // otherwise lose its receiver. The wrapper notes the moment the host asks for readiness, which
    // this test takes as the start of the browser.
    const whenReady = shell.app.whenReady.bind(shell.app);
    shell.app.whenReady = () => {
      seen.push('browser');
      return whenReady();
    };
    // The promise executor runs synchronously, so the empty function is already replaced by the
    // real resolver before the host starts. The cloud's start then hangs until the test releases
    // it.
    let cloudReady = () => {};
    const cloudStarted = new Promise<void>((resolve) => (cloudReady = resolve));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const host = startHost({
      shell,
      bundleDir: base,
      hostLogFile: false,
      onExit: () => {},
      startCloud: async () => {
        await cloudStarted;
        seen.push('cloud ready');
        return outsideCloud({ cloudUrl: '', backendUrl: '' });
      },
    });
    // Gives the host a turn while the cloud is still held back. A host that waited for the cloud
    // before asking for readiness would record the two steps the other way round. For the refused
    // copy neither step may be recorded at all.
    await flush();
    cloudReady();
    shell.app.makeReady();
    expect(await host.started).toBe(!isSecond);
    vi.mocked(console.log).mockRestore();
    expect(seen).toEqual(want);
  });
});

describe('start-up details', () => {
  afterEach(() => {
    // Deleted rather than set to undefined, because Node turns an assigned undefined into the text
    // "undefined", which the next test would read as a stage.
    delete process.env.STAGE;
  });

  it('loads the page with the stage when STAGE is set', async () => {
    process.env.STAGE = 'dev';
    const { main } = await boot();
    expect(main.getURL()).toMatch(/\/\?stage=dev$/);
  });

  it('creates the storage folders, with the stage in the library folder', async () => {
    process.env.STAGE = 'beta';
    await boot();
    for (const dir of ['config/Kestrova/app/user', 'config/Kestrova/app/library', 'config/Kestrova/app/reports']) {
      expect(existsSync(join(base, dir))).toBe(true);
    }
    expect(existsSync(join(base, 'config/Kestrova/app/local'))).toBe(true);
    // The stage becomes part of this folder's name only; the folders checked above keep the same
    // names with a stage set.
    expect(existsSync(join(base, 'Documents/Kestrova/Library - beta'))).toBe(true);
  });

  it('removes old temporary files 5 s after the page has loaded, not before', async () => {
    // The folder name carries the numeric user id, which Node offers only on POSIX systems; hence
    // the non-null assertion.
    const old = join(base, 'tmp', `kestrova-${process.getuid!()}`, 'thumbnails', 'old.jpg');
    mkdirSync(join(old, '..'), { recursive: true });
    writeFileSync(old, 'x');
    const monthAgo = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000);
    utimesSync(old, monthAgo, monthAgo);
    // Faked before the boot, because the clean-up timer is set while the host starts. Only the two
    // time-out functions are replaced: Date stays real, so the file's age of 30 days still counts
    // from the present.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await boot();
    await vi.advanceTimersByTimeAsync(4999);
    expect(existsSync(old)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The timer fires at 4999 + 1 = 5000 ms, but the removal goes through the real file system and
    // may finish later, so the check is repeated until the file is gone.
    await vi.waitFor(() => expect(existsSync(old)).toBe(false));
  });

  it('falls back to USERPROFILE and the folder name for a folder the shell cannot give', () => {
    // Only the temp folder is given, so asking this shell for pictures fails. The record must
    // still be complete, with a warning for the folder that had to be guessed.
    const shell = new MemoryShell({ folders: { temp: '/t' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const record = getSystemPaths(shell);
    expect(record.temp).toBe('/t');
    expect(record.pictures).toBe(join(process.env.USERPROFILE ?? '', 'pictures'));
    expect(warn).toHaveBeenCalledWith('unable to get path', 'pictures', expect.any(Error));
  });

  it.each([
    [true, 'marker four folders up'],
    [false, 'no marker'],
  ])('tells a beta build by its marker: %s with %s', (isBeta) => {
    // Going up four folders from program passes d, c and b and ends in a, which is where the
    // marker file is put.
    const program = join(base, 'a', 'b', 'c', 'd', 'program');
    mkdirSync(program, { recursive: true });
    if (isBeta) writeFileSync(join(base, 'a', '.isBeta'), '');
    expect(getIsBeta(program)).toBe(isBeta);
  });
});

describe('app links', () => {
  it('holds a link from the command line until the page listens, and the later of two', async () => {
    // The first argument is no link and has to be passed over. The link after it is held, then
    // replaced by the one from open-url: one link is kept, not a queue, so the page receives a
    // single message.
    const { shell, main, page } = await boot(['--flag', 'kestrova://login/FIRST']);
    shell.app.emit('open-url', 'kestrova://itb/register?code=1&inspectorId=2');
    expect(main.sent).toEqual([]);
    await page('readyToReceive');
    expect(main.sent).toEqual([{ channel: 'appLink', args: ['kestrova://itb/register?code=1&inspectorId=2'] }]);
  });

  it('logs a link by its kind, never its login code, held or sent at once', async () => {
    const logs = captureLogs();
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    try {
      const { shell, main, page } = await boot(['kestrova://login/SECRET-1']);
      await page('readyToReceive');
      shell.app.emit('open-url', 'kestrova://login/SECRET-2');
      shell.app.emit('second-instance', ['kestrova://login/SECRET-3']);
      // Gathers the places where a link could be written: the captured log lines, the console, and
      // the hostLog messages sent to the page. The first link was held until the page listened and
      // the other two came while it listened, so both ways are covered.
      const written = [
        ...logs.lines.map((l) => l.text),
        ...spies.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' '))),
        ...(main.sent as { channel: string; args: unknown[] }[])
          .filter((m) => m.channel === 'hostLog')
          .map((m) => JSON.stringify(m.args)),
      ].join('\n');
      // Guards the check after it: if nothing had been logged, the search for the login code would
      // pass without proving anything.
      expect(written).toContain('login');
      expect(written).not.toMatch(/SECRET/);
    } finally {
      logs.stop();
      spies.forEach((spy) => spy.mockRestore());
    }
  });

  it('holds a link again after a reload until the new page listens', async () => {
    const { shell, main, page } = await boot();
    await page('readyToReceive');
    main.reload();
    // Lets the reload take effect before the link arrives. The earlier readyToReceive belonged to
    // the old page and must no longer count, or the link would be sent to a page that has no
    // listener yet.
    await flush();
    shell.app.emit('open-url', 'kestrova://login/AFTER');
    expect(main.sent).toEqual([]);
    await page('readyToReceive');
    expect(main.sent).toEqual([{ channel: 'appLink', args: ['kestrova://login/AFTER'] }]);
  });
});

describe('close handshake, host side', () => {
  it('closes on the page answer', async () => {
    const { main, events, page } = await boot();
    await page('readyToReceive');
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(events()).toEqual(['closeRequest']);
    // The answer sets okToClose, clears isClosePending and calls close again. This second close
    // event passes the handler's first check and is not prevented, so the window goes.
    await page('closeAnswer');
    expect(main.isDestroyed()).toBe(true);
  });

  it('closes after 15 s without an answer, and not before', async () => {
    const { main } = await boot();
    // Switched after the boot but before the close, since the handler sets its time-out during the
    // close event. The limit of 15 000 ms is then reached exactly by 14 999 + 1.
    vi.useFakeTimers();
    main.close();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(main.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.isDestroyed()).toBe(true);
  });

  it('waits for the answer when the page holds the close', async () => {
    const { main, request, page } = await boot();
    vi.useFakeTimers();
    main.close();
    await request('holdClose');
    // Four times the limit. The time-out does fire at 15 s, but the hold has set okToClose to
    // false, so it only clears isClosePending and leaves the window open for the page's answer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(main.isDestroyed()).toBe(false);
    await page('closeAnswer');
    expect(main.isDestroyed()).toBe(true);
  });

  it('does not close at once on a second close while the page prepares', async () => {
    const { main, events } = await boot();
    vi.useFakeTimers();
    main.close();
    // Here okToClose and isClosePending are both true, so the handler prevents this close and
    // returns. No second closeRequest goes out and the timer is not restarted: the window closes
    // 15 s after the first attempt.
    main.close();
    expect(main.isDestroyed()).toBe(false);
    expect(events()).toEqual(['closeRequest']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(main.isDestroyed()).toBe(true);
  });

  /** The page's real close answer over a direct bridge, with `publishFiles` still publishing. */
  async function pageThatPublishes(main: MemoryShellWindow, askWithTimeout: CloseStore['confirmUi']['askWithTimeout']) {
    // Connects the page's client straight to the memory window: calls from the page enter through
    // pageCall, and messages from the host come back through onSent.
    const client = new BridgeClient(
      directTransport(
        main.options.initData as BridgeInitData,
        (m) => main.pageCall(m),
        (l) => main.onSent(l),
      ),
    );
    // The file is never taken off the list, so publishing is still unfinished at each close
    // attempt and the page has a reason to ask its question.
    const store: CloseStore = {
      sync: { publishFiles: ['report.html'] },
      prepareToClose: async () => {},
      confirmUi: { askWithTimeout },
    };
    client.on('closeRequest', () => void handleCanAppClose({ bridge: client, store, isDev: false }));
    // Sent last, so the page announces itself only when its closeRequest listener is in place.
    await client.send('readyToReceive');
  }

  it('keeps the window open when the user closes again while the publishing question is out', async () => {
    const { main } = await boot();
    // A user who never answers: each turn of the question runs out after 30 s.
    await pageThatPublishes(main, (ms) => new Promise((_resolve, reject) => setTimeout(() => reject(undefined), ms)));
    // The question's own setTimeout is looked up when it is called, so it runs on this fake clock
    // as well, although the function was handed over before the switch.
    vi.useFakeTimers();
    main.close();
    await vi.advanceTimersByTimeAsync(20_000);
    // At 15 s the first time-out found the close held and cleared isClosePending. This attempt at
    // 20 s therefore asks anew, sets okToClose to true and starts a timer for 35 s. The page has
    // to hold this attempt too, or the window would be gone long before the check at 80 s.
    main.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(main.isDestroyed()).toBe(false);
  });

  it('asks again when the user closes once more soon after saying "No"', async () => {
    const { main } = await boot();
    let questions = 0;
    // Counts the question and then yields false, the user's "No".
    await pageThatPublishes(main, async () => (questions++, false));
    vi.useFakeTimers();
    main.close();
    await vi.advanceTimersByTimeAsync(1000);
    // Only 1 s has passed, so isClosePending is still true from the first attempt. Because the
    // hold made okToClose false, the handler does not return early but sends a new closeRequest,
    // which leads to the second question.
    main.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(questions).toBe(2);
    expect(main.isDestroyed()).toBe(false);
  });

  it('exits when the main window closes before its page has loaded', async () => {
    class NeverLoads extends MemoryShell {
      override createWindow(options: WindowOptions) {
        const window = super.createWindow(options);
        // Resolves without loading anything, so the host sees a window whose page never reports
        // that it has loaded.
        window.loadURL = async () => {};
        return window;
      }
    }
    const shell = makeShell([], undefined, NeverLoads);
    const exits: number[] = [];
    // Started by hand instead of through boot, which awaits the end of the start-up and could wait
    // forever here. The test waits for the window and then for the exit code.
    startHost({ shell, bundleDir: base, hostLogFile: false, onExit: (c) => exits.push(c) });
    shell.app.makeReady();
    await vi.waitFor(() => expect(shell.windows.length).toBeGreaterThan(0));
    shell.windows[0].destroy();
    await vi.waitFor(() => expect(exits).toEqual([0]));
  });

  it('exits when the main window has closed', async () => {
    const { main, page, exits } = await boot();
    main.close();
    await page('closeAnswer');
    expect(exits).toEqual([0]);
  });
});

describe('ending on a signal', () => {
  it('lets the listening page write what is pending first, then ends, naming the writes left unacknowledged', async () => {
    const { host, main, events, page, exits } = await boot();
    await page('readyToReceive');
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      host.end(130);
      // A repeated signal must not ask the page twice, so the next check expects a single
      // endRequest.
      host.end(130);
      expect(events()).toEqual(['endRequest']);
      await flush();
      expect(exits).toEqual([]);
      // The count travels with the answer: pendingWritesLine turns 2 into "2 writes are still
      // pending", while 1 would give the singular and 0 no line at all.
      await page('closeAnswer', 2);
      await vi.waitFor(() => expect(exits).toEqual([130]));
      expect(said.mock.calls.map((c) => c.join(' ')).join('\n')).toMatch(
        /2 writes are still pending: .* kept on this device and sent at the next start/,
      );
      // During an ending, onCloseAnswer hands over to onEndAnswer and returns before closeNow. The
      // host ends without closing the window first.
      expect(main.isDestroyed()).toBe(false);
    } finally {
      said.mockRestore();
    }
  });

  it.each([
    ['a page that does not answer', true, 6000],
    ['a page that does not listen yet', false, 0],
  ])('ends after %s within its limit', async (_what, isReady, waitMs) => {
    const { host, page, exits } = await boot();
    if (isReady) await page('readyToReceive');
    vi.useFakeTimers();
    const logs = captureLogs();
    try {
      host.end(143);
      // A listening page gets its full limit: nothing may happen at 5999 ms, and the exit follows
      // at 6000. A page that does not listen is not waited for, so the single millisecond below is
      // enough.
      if (waitMs) {
        await vi.advanceTimersByTimeAsync(waitMs - 1);
        expect(exits).toEqual([]);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(exits).toEqual([143]);
    } finally {
      logs.stop();
    }
  });
});

describe('ending while a request runs', () => {
  it("does not log a request whose tool the terminal's Ctrl+C ended before the host heard it as an error", async () => {
    const tools = join(base, 'tools');
    mkdirSync(tools);
    const started = join(base, 'df started');
    // The script writes its process id to the marker file and then replaces itself with sleep. The
    // id stays the same through exec, so a signal sent to it hits the waiting tool directly and
    // not a parent shell.
    writeFileSync(join(tools, 'df'), `#!/bin/sh\necho $$ > "${started}"\nexec sleep 30\n`, { mode: 0o755 });
    const path = process.env.PATH;
    // Placed in front of the old value so that this df is found before the system's. The change
    // holds for the whole test process, which is why it is undone in the finally block.
    process.env.PATH = `${tools}:${path}`;
    const logs = captureLogs();
    try {
      const { host, request } = await boot();
      const reply = request('fsGetFreeSpace', host.paths.getAppDataDir());
      await vi.waitFor(() => expect(existsSync(started)).toBe(true));
      // Only the tool gets the signal and the host has not been told to end. The request must fail
      // for its caller and still leave no error in the log.
      process.kill(Number(readFileSync(started, 'utf8')), 'SIGINT');
      expect(await reply).toMatchObject({ ok: false });
      expect(logs.lines.filter((l) => l.level === 'error')).toEqual([]);
    } finally {
      process.env.PATH = path;
      logs.stop();
    }
  });

  it('does not log a request whose tool the ending signal killed as an error', async () => {
    // A stand-in for the disk tool that waits, so the signal surely finds it running.
    const tools = join(base, 'tools');
    mkdirSync(tools);
    const started = join(base, 'df started');
    writeFileSync(join(tools, 'df'), `#!/bin/sh\necho $$ > "${started}"\nexec sleep 30\n`, { mode: 0o755 });
    const path = process.env.PATH;
    process.env.PATH = `${tools}:${path}`;
    const logs = captureLogs();
    try {
      const { host, request, exits } = await boot();
      const reply = request('fsGetFreeSpace', host.paths.getAppDataDir());
      await vi.waitFor(() => expect(existsSync(started)).toBe(true));
      const pid = Number(readFileSync(started, 'utf8'));
      // Ctrl+C reaches the host and its children alike; the host hears it first.
      host.end(130);
      process.kill(pid, 'SIGINT');
      expect(await reply).toMatchObject({ ok: false });
      // The page never said that it listens, so the host has no answer to wait for and the exit
      // code is there by the time the request has failed.
      expect(exits).toEqual([130]);
      expect(logs.lines.filter((l) => l.level === 'error')).toEqual([]);
      expect(logs.texts('HostBridge').join('\n')).toMatch(/fsGetFreeSpace ended with the host/);
    } finally {
      process.env.PATH = path;
      logs.stop();
    }
  });
});

describe('opening with the system', () => {
  it.each([
    ['https://example.com/help', 'external'],
    ['mailto:ann@example.com', 'external'],
    ['a report folder', 'path'],
    ['a published page', 'path'],
    ['javascript:alert(1)', null],
    ['a program in the report folder', null],
    ['a folder outside the product', null],
    ['a link out of the report folder', null],
    ['relative/path', null],
  ])('%s → %s', async (what, kind) => {
    const { shell, page } = await boot();
    const report = join(base, 'Documents', 'Kestrova', 'Inspections', 'abcde');
    mkdirSync(join(report, 'published'), { recursive: true });
    writeFileSync(join(report, 'published', 'index.html'), '<p>x</p>');
    writeFileSync(join(report, 'run.sh'), '#!/bin/sh');
    // The link lies inside the report folder but leads to the configuration folder. A check of the
    // written path alone would accept it; it is refused only if the real target is looked at.
    symlinkSync(join(base, 'config'), join(report, 'out'));
    // Rows that depend on the temporary folder carry a label, which is turned into an address
    // here. A row without an entry, such as a web address or the relative path, is used as it
    // stands.
    const address =
      {
        'a report folder': pathToFileURL(report).href,
        'a published page': pathToFileURL(join(report, 'published', 'index.html')).href,
        'a program in the report folder': pathToFileURL(join(report, 'run.sh')).href,
        'a folder outside the product': pathToFileURL(join(base, 'Pictures')).href,
        'a link out of the report folder': join(report, 'out'),
      }[what] ?? what;
    // Made to exist, so that this row is refused for where the folder lies and not because there
    // is nothing to open.
    mkdirSync(join(base, 'Pictures'), { recursive: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page('openWithSystem', address);
    // Either outcome ends the wait: something was opened or a warning was written. Refused rows
    // would otherwise have no event to wait for.
    await vi.waitFor(() => expect(shell.opened.length + warn.mock.calls.length).toBeGreaterThan(0));
    warn.mockRestore();
    expect(shell.opened.map((o) => o.kind)).toEqual(kind ? [kind] : []);
  });
});

describe('showing a report preview in a window of the application', () => {
  it('opens one window without the bridge on the served address of the page, reused for the next preview', async () => {
    const { shell, main, page } = await boot();
    const report = join(base, 'Documents', 'Kestrova', 'Inspections', 'ab cde');
    mkdirSync(report, { recursive: true });
    writeFileSync(join(report, 'index.html'), '<p>x</p>');
    writeFileSync(join(report, 'trec.html'), '<p>y</p>');
    const before = shell.windows.length;
    await page('openInAppWindow', join(report, 'index.html'));
    await vi.waitFor(() => expect(shell.windows.length).toBe(before + 1));
    const preview = shell.windows[before] as MemoryShellWindow;
    // The file path becomes an address on the page's own origin, with the blank in "ab cde"
    // encoded as %20.
    await vi.waitFor(() => expect(preview.getURL()).toBe(`${PAGE_ORIGIN}/files/docs/Inspections/ab%20cde/index.html`));
    expect(preview.options).toMatchObject({ title: 'Preview', parent: main });
    // Together with the next check this tells the preview from the main window: it receives
    // neither a page origin nor start data for the bridge.
    expect(preview.options.pageOrigin).toBeUndefined();
    expect(preview.options.initData).toBeUndefined();
    // The second preview loads into the window that is already open, so the number of windows
    // stays at one more than before.
    await page('openInAppWindow', join(report, 'trec.html'));
    await vi.waitFor(() => expect(preview.getURL()).toMatch(/trec\.html$/));
    expect(shell.windows.length).toBe(before + 1);
    expect(shell.opened).toEqual([]);
  });

  it.each([
    ['a page outside the product', () => join(base, 'Pictures', 'index.html')],
    ['a file that is no page', () => join(base, 'Documents', 'Kestrova', 'Inspections', 'abcde', 'run.sh')],
    ['an address of the web', () => 'https://example.com/'],
  ])('opens no window for %s', async (_name, path) => {
    const { shell, page } = await boot();
    mkdirSync(join(base, 'Pictures'), { recursive: true });
    writeFileSync(join(base, 'Pictures', 'index.html'), '<p>x</p>');
    mkdirSync(join(base, 'Documents', 'Kestrova', 'Inspections', 'abcde'), { recursive: true });
    // This file lies in a folder whose pages may be shown, so only its kind can be the reason for
    // the refusal.
    writeFileSync(join(base, 'Documents', 'Kestrova', 'Inspections', 'abcde', 'run.sh'), '#!/bin/sh');
    const before = shell.windows.length;
    const logs = captureLogs();
    try {
      await page('openInAppWindow', path());
      // Waits for the refusal to be logged before the windows are counted. Counting straight away
      // could pass before the host had decided.
      await vi.waitFor(() => expect(logs.texts(undefined, 'warn').join('\n')).toContain('refused to show in a window'));
    } finally {
      logs.stop();
    }
    expect(shell.windows.length).toBe(before);
    expect(shell.opened).toEqual([]);
  });
});

describe('showing a published report in a window of the application', () => {
  it.each([
    ['a report on the reports origin', 'https://127.0.0.1:4443/co1/2026/06/01/abcde', true],
    ['the backend over plain http', 'http://127.0.0.1:4443/co1/2026/06/01/abcde', false],
    ['another port of this machine', 'https://127.0.0.1:5000/co1/2026/06/01/abcde', false],
    ['an address with a user name', 'https://me@127.0.0.1:4443/co1/2026/06/01/abcde', false],
  ])('%s: shown %s', async (_name, address, isShown) => {
    // The backend is set with plain http, yet the accepted report address uses https on the same
    // host and port. Each refused row differs from it in one part: the scheme, the port or the
    // user name.
    const { shell, page } = await boot([], undefined, { settings: { backendUrl: 'http://127.0.0.1:4443' } });
    const before = shell.windows.length;
    const logs = captureLogs();
    try {
      await page('openInAppWindow', address);
      await vi.waitFor(() =>
        isShown
          ? expect(shell.windows[before]?.getURL()).toBe(address)
          : expect(logs.texts(undefined, 'warn').join('\n')).toContain('refused to show in a window'),
      );
    } finally {
      logs.stop();
    }
    expect(shell.windows.length).toBe(before + (isShown ? 1 : 0));
    expect(shell.opened).toEqual([]);
  });
});

describe('opening local web addresses with the system', () => {
  it.each([
    ['https://127.0.0.1:4443/co1/2026/06/01/abcde', true],
    ['http://127.0.0.1:4443/v1/client/new', false],
    ['http://127.0.0.1:5000/', false],
  ])('%s is opened: %s', async (address, isOpened) => {
    // The same rule for the system browser: on this machine only the https address on the
    // backend's port may be opened, not the backend's own http address nor another port.
    const { shell, page } = await boot([], undefined, { settings: { backendUrl: 'http://127.0.0.1:4443' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page('openWithSystem', address);
    await vi.waitFor(() => expect(shell.opened.length + warn.mock.calls.length).toBeGreaterThan(0));
    warn.mockRestore();
    expect(shell.opened.map((o) => o.kind)).toEqual(isOpened ? ['external'] : []);
  });
});

describe('application updates', () => {
  it('starts without a release channel with one informational line and no error', async () => {
    const logs = captureLogs();
    try {
      await boot();
    } finally {
      logs.stop();
    }
    // Errors are kept whatever they say, so an unrelated error during start-up fails this test as
    // well as an extra line about updates.
    const said = logs.lines.filter((l) => /update|release/i.test(l.text) || l.level === 'error');
    expect(said.map((l) => [l.level, l.text])).toEqual([
      ['info', 'No release channel is set: the application runs without updates'],
    ]);
  });
});

describe('paths of the file requests', () => {
  it("refuses a file of the system, and opens a folder of the user's only once it is chosen, in later runs too", async () => {
    const trip = join(base, 'Pictures', 'trip');
    mkdirSync(trip, { recursive: true });
    writeFileSync(join(trip, 'roof.jpg'), 'jpeg');
    const first = await boot();
    const read = (path: string) => first.request('fsReadFile', path, 'utf8');
    expect(await read('/etc/hostname')).toMatchObject({ ok: false, error: { message: /outside the folders/ } });
    expect(await read(join(trip, 'roof.jpg'))).toMatchObject({ ok: false });
    // Queues the answer for the next open dialog. Choosing the folder there is what makes the same
    // read succeed afterwards.
    first.shell.openDialogAnswers.push([trip]);
    expect(await first.request('showOpenDialog', { properties: ['openDirectory'] })).toEqual({
      ok: true,
      value: [trip],
    });
    expect(await read(join(trip, 'roof.jpg'))).toEqual({ ok: true, value: 'jpeg' });

    // A new registry is needed because the first host is still running and holds its lock. Both
    // runs share the temporary folder, so the choice can only have come through what the first one
    // stored there.
    const next = await boot([], new MemoryInstanceRegistry());
    expect(await next.request('fsReadFile', join(trip, 'roof.jpg'), 'utf8')).toEqual({ ok: true, value: 'jpeg' });
    expect(await next.request('fsReadFile', join(base, 'Pictures', 'other.jpg'), 'utf8')).toMatchObject({ ok: false });
  });
});

describe('re-authorisation token', () => {
  it('is kept protected in the app data folder, its key outside the folders the page is served', async () => {
    const { request } = await boot();
    // A token that was never stored is a normal reply with null, not a failed request.
    expect(await request('readReauthToken')).toEqual({ ok: true, value: null });
    expect(await request('setReauthToken', 'rt_host_wired_42')).toEqual({ ok: true, value: undefined });
    const file = join(base, 'config', 'Kestrova', 'app', '.reauth');
    expect(readFileSync(file, 'utf8')).not.toContain('rt_host_wired_42');
    // The key lies in a folder beside app and not below it, apart from the file it protects.
    expect(existsSync(join(base, 'config', 'Kestrova', 'secrets', 'secret.key'))).toBe(true);
    expect(await request('readReauthToken')).toEqual({ ok: true, value: 'rt_host_wired_42' });
  });
});

describe('the cloud', () => {
  /** A cloud whose start and stop the test sees, with the windows open when it starts. */
  function fakeCloud(steps: string[], shell?: MemoryShell): HostOptions['startCloud'] {
    return async (paths) => {
      // The window count is read when the cloud starts, so the text records the order: 0 windows
      // means that the cloud came first.
      steps.push(`start cloud with ${shell?.windows.length} windows, data under ${paths.getUserDataDir()}`);
      const cloud: RunningCloud = {
        cloudUrl: 'http://127.0.0.1:4100',
        backendUrl: 'http://127.0.0.1:4200',
        pid: null,
        firstLoginCode: null,
        // Finishes one turn late on purpose of the order check: a host that did not await the stop
        // would report its exit before this step is written.
        stop: async () => {
          await flush();
          steps.push('cloud stopped');
        },
      };
      return cloud;
    };
  }

  it('starts before the window, tells the page its addresses and stops before the application ends', async () => {
    const steps: string[] = [];
    const shell = makeShell();
    const exits: number[] = [];
    const host = startHost({
      shell,
      bundleDir: base,
      hostLogFile: false,
      onExit: (c) => exits.push(c),
      startCloud: fakeCloud(steps, shell),
      settings: { backendUrl: 'https://backend.example.com' },
    });
    shell.app.makeReady();
    await host.started;
    const main = shell.windows[0] as MemoryShellWindow;
    const page = (channel: string) => main.pageCall({ kind: 'message', channel, args: [] });
    expect(steps).toEqual([`start cloud with 0 windows, data under ${join(base, 'config/Kestrova')}`]);
    // The addresses are merged: the cloud's comes from the cloud just started, while the backend
    // from the settings wins over the one that cloud reports.
    expect((main.options.initData as { settings: object }).settings).toEqual({
      cloudUrl: 'http://127.0.0.1:4100',
      backendUrl: 'https://backend.example.com',
      stage: '',
    });
    main.close();
    await page('closeAnswer');
    // Still empty right after the answer, because the cloud's stop is pending. The exit code may
    // appear only once that has finished, which the last step confirms.
    expect(exits).toEqual([]);
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(steps.at(-1)).toBe('cloud stopped');
  });

  it('is not started by a second copy', async () => {
    const instances = new MemoryInstanceRegistry();
    await boot([], instances);
    const steps: string[] = [];
    const second = startHost({
      shell: makeShell([], instances),
      bundleDir: base,
      hostLogFile: false,
      onExit: () => {},
      startCloud: fakeCloud(steps),
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await second.started).toBe(false);
    expect(steps).toEqual([]);
  });

  it('fails the start-up without opening a window when the cloud cannot start', async () => {
    const shell = makeShell();
    const host = startHost({
      shell,
      bundleDir: base,
      hostLogFile: false,
      onExit: () => {},
      startCloud: () => Promise.reject(new Error('The local cloud ended before it was ready (exit code 3)')),
    });
    // The shell is ready, so the cloud's failure is the only thing left that can keep a window
    // from opening.
    shell.app.makeReady();
    // A failed cloud rejects the start-up with its own error. This differs from a refused second
    // copy, whose start-up resolves to false.
    await expect(host.started).rejects.toThrow('exit code 3');
    expect(shell.windows).toEqual([]);
  });
});
