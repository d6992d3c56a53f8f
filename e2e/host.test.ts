/*
 * Starts a real host with a Chromium window around a small page that carries the bridge, plus a
 * plain web server on loopback. Most cases send a request from the page through the bridge to the
 * host, then check the answer, the files on disk or the state of the window. Others try the same
 * bridge from frames and pages that must be refused, or drive the window directly. All cases share
 * one host and one page and run in order: the closing cases end the main window and the last case
 * ends the shell, so nothing that needs the page can come after them.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../src/main/startHost';
import { MEMORY_PNG } from '../platform/shell/MemoryShell';
import type { ContextMenuParams, ShellWindow } from '../platform/shell/Shell';
import type { ChromiumWindow } from '../platform/shell/node/ChromiumWindow';
import { startTestHost, TEST_HOST_VERSION, type TestHost } from './fixtures/testHost';
import { pageKinds } from '../appstore/publishing/pages/pageKinds';
import { renderReportPage } from '../appstore/publishing/pages/renderReportPage';
import { localTemplateAssets } from '../appstore/publishing/pages/templateAssets';
import { getTemplateReportJson } from '../appstore/publishing/pages/templateJson';
import { PAGE_ORIGIN } from '../src/app/desktop/api/bridge/channels';
import { buildPageAssets } from '../scripts/buildPageAssets';
import { reportWorld } from '../test/fixtures/reportWorld';

let testHost: TestHost;
let base: string;
let host: Host;
let page: Page;
let server: Server;
let serverUrl: string;
/**
 * Collects the host's exit codes. The closing case expects exactly one entry, so an early or a
 * second exit would show.
 */
const exits: number[] = [];
/**
 * Kept by the closing case for the last one, which needs the window object after it has been
 * closed.
 */
let closedMainWindow: ShellWindow | null = null;

beforeAll(async () => {
  testHost = await startTestHost({
    entry: 'bridgePage.ts',
    label: 'kestrova e2e',
    readyGlobal: 'testBridge',
    timings: { maxCloseDelayMs: 400, cleanWaitMs: 60_000 },
    onExit: (c) => exits.push(c),
  });
  // The parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the variables declared above.
  ({ base, host, page } = testHost);
  server = createServer((_req, res) => res.end('downloaded bytes'));
  // Port 0 lets the system choose a free port, so the address can be put together only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  serverUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}/file.txt`;
});

afterAll(async () => {
  server?.close();
  await testHost?.stop();
});

/**
 * Sends one bridge request from inside the page and returns its answer. `evaluate` passes a single
 * argument, so the channel and its arguments travel as a pair. A refused request rejects here with
 * the host's message, which the cases below match on.
 */
const call = (channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as any).testBridge.request(c, ...(a as unknown[])), [channel, args] as const);

describe('the page', () => {
  it('reaches a loopback server such as the local cloud from its own origin', async () => {
    // With `no-cors` the page cannot read the answer, only learn that one came, which is all this
    // case asks. A failure comes back as text so that the assertion shows its reason.
    const reached = await page.evaluate(
      (url) =>
        fetch(url, { mode: 'no-cors' }).then(
          () => true,
          (error: Error) => String(error),
        ),
      serverUrl,
    );
    expect(reached).toBe(true);
  });
});

describe('every request through the bridge', () => {
  it('answers the version, processors and the close hold', async () => {
    expect(await call('getVersion')).toBe(TEST_HOST_VERSION);
    expect(await call('getCpuInfo')).toMatchObject({ arch: process.arch, cpus: expect.any(Array) });
    expect(await call('holdClose')).toBeUndefined();
  });

  it('stores the re-authorisation token protected and reads it back', async () => {
    // Has to come before the token is set: null is the answer while nothing is stored.
    expect(await call('readReauthToken')).toBeNull();
    await call('setReauthToken', 'rt_from_the_page_77');
    // The file is read straight from disk, past the bridge, and must not contain the start of the
    // token in plain form.
    expect(readFileSync(join(base, 'config', 'Kestrova', 'app', '.reauth'), 'utf8')).not.toContain('rt_from_the_page');
    expect(await call('readReauthToken')).toBe('rt_from_the_page_77');
  });

  it('creates folders, writes a screenshot, downloads, and reads image bytes', async () => {
    const dir = join(base, 'Documents', 'Kestrova', 'made here', 'deep');
    await call('mkdirs', dir);
    expect(existsSync(dir)).toBe(true);
    // The host's temporary folder has the user's id in its name, so the case needs a system that
    // has `getuid`. The case itself makes neither `shots` nor `dl` before asking for files in
    // them.
    const shot = join(base, 'tmp', `kestrova-${process.getuid!()}`, 'shots', 'feedback-screenshot.png');
    await call('captureScreenshot', shot);
    // A PNG starts with one byte that is not text, followed by the letters P, N and G, so bytes 1
    // to 3 are enough to recognise it.
    expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    const target = join(base, 'tmp', `kestrova-${process.getuid!()}`, 'dl', 'file.txt');
    await call('downloadFile', serverUrl, target);
    expect(readFileSync(target, 'utf8')).toBe('downloaded bytes');
    // The type follows the ending of the name, upper case included: the bytes of `MEMORY_PNG`
    // stored as photo.JPG are reported as image/jpeg. The text file below is turned down with an
    // error.
    const image = join(dir, 'photo.JPG');
    writeFileSync(image, MEMORY_PNG);
    const bytes = (await call('readImageFile', image)) as { type: string; size: number; name: string };
    expect(bytes).toMatchObject({ type: 'image/jpeg', size: MEMORY_PNG.length, name: 'photo.JPG' });
    writeFileSync(join(dir, 'notes.txt'), 'x');
    await expect(call('readImageFile', join(dir, 'notes.txt'))).rejects.toThrow('Not an image file');
  });

  it('hands large bytes both ways without a message payload, once per address or blob', async () => {
    const dir = join(base, 'Documents', 'Kestrova', 'large bytes');
    mkdirSync(dir, { recursive: true });
    // 5 MiB and 3 bytes, 5,242,883 in all, so the size is no multiple of a usual chunk and the
    // short last piece is tested too.
    const bytes = Buffer.alloc(5 * 1024 * 1024 + 3);
    // The product alone would repeat every 256 bytes. The shift adds one for every 2048, so
    // neighbouring blocks differ: byte 0 is 0 and byte 2048 is 1. A chunk that is lost, doubled or
    // swapped therefore shows in the comparison.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + (i >> 11)) & 0xff;
    writeFileSync(join(dir, 'photo.jpg'), bytes);
    const url = (await call('fsPrepareRead', join(dir, 'photo.jpg'))) as string;
    // The function runs in the browser and cannot see `bytes`, so the size and the formula are
    // repeated there and must be kept the same as above.
    const fetched = await page.evaluate(async (address) => {
      // Compared in the page: the driver would copy megabytes slowly to bring them out.
      const same = (got: Uint8Array) =>
        got.length === 5 * 1024 * 1024 + 3 && got.every((b, i) => b === ((i * 131 + (i >> 11)) & 0xff));
      const answer = async (a: string) => {
        const response = await fetch(a);
        // The body is read only after a successful answer; a refusal gives `same: false` without
        // it.
        return { status: response.status, same: response.ok && same(new Uint8Array(await response.arrayBuffer())) };
      };
      // Awaited before the second fetch, because the first use is what spends the address.
      const first = await answer(address);
      return {
        first,
        again: (await answer(address)).status,
        wrong: (await answer(address.slice(0, -6) + 'ffffff')).status,
      };
    }, url);
    expect(fetched.first).toEqual({ status: 200, same: true });
    // A spent address and one with its last six characters changed get the same answer, so the
    // status does not tell them apart.
    expect([fetched.again, fetched.wrong]).toEqual([403, 403]);
    expect(await call('fsPrepareRead', '/etc/hostname').catch((e: Error) => e.message)).toMatch(/outside the folders/);

    // The other way: the host reads a blob the page offered through the browser's stream reader.
    const taken = await page.evaluate(async () => {
      const bridge = (window as any).testBridge;
      const data = new Uint8Array(5 * 1024 * 1024 + 3);
      for (let i = 0; i < data.length; i++) data[i] = (i * 131 + (i >> 11)) & 0xff;
      // The ticket holds the address the host will accept the bytes for and the path where the
      // file ends up. The blob is offered separately, and its id joins the two in the next
      // request.
      const ticket = await bridge.request('mediaPrepareImport', 'edited.jpg');
      const offer = bridge.offerBlob(new Blob([data]));
      await bridge.request('mediaTakeImport', ticket.uploadUrl, offer.id);
      // Turns a rejection into its message and a success into "taken", so both outcomes can be
      // returned from the page together.
      const failure = (p: Promise<unknown>) =>
        p.then(
          () => 'taken',
          (e: Error) => e.message,
        );
      // A fresh ticket is paired with the used blob, and further down the used address with a
      // fresh blob. In each pair just one part has been spent, so each refusal has one possible
      // cause.
      const next = await bridge.request('mediaPrepareImport', 'again.jpg');
      return {
        path: ticket.path,
        // A blob is taken once; an address is used once.
        blobAgain: await failure(bridge.request('mediaTakeImport', next.uploadUrl, offer.id)),
        addressAgain: await failure(
          bridge.request('mediaTakeImport', ticket.uploadUrl, bridge.offerBlob(new Blob(['x'])).id),
        ),
      };
    });
    // The page filled its blob by the same formula, so the imported file must equal the buffer
    // made on this side.
    expect(Buffer.from(readFileSync(taken.path)).equals(bytes)).toBe(true);
    expect(taken.blobAgain).toMatch(/no such blob/);
    expect(taken.addressAgain).toMatch(/Unknown or used import address/);
  });

  it('works on files outside its folders only once the user has chosen them in a dialog', async () => {
    const pictures = join(base, 'Pictures', 'from the camera');
    mkdirSync(pictures, { recursive: true });
    writeFileSync(join(pictures, 'photo.png'), MEMORY_PNG);
    // Gives the length when the read succeeds and the message when it does not, so the same call
    // can be compared before and after the choice.
    const read = () =>
      call('fsReadFile', join(pictures, 'photo.png')).then(
        (bytes) => (bytes as Uint8Array).length,
        (e: Error) => e.message,
      );
    expect(await read()).toMatch(/outside the folders the application may use/);
    // Not awaited yet: the answer comes only after the button in the page has been pressed, so
    // waiting here would hang.
    const chosen = call('showOpenDialog', { properties: ['openDirectory'], defaultPath: pictures });
    await page.locator('button[data-role=ok]').click();
    expect(await chosen).toEqual([pictures]);
    expect(await read()).toBe(MEMORY_PNG.length);
    // Choosing one folder opens that folder, not the whole disk: a path elsewhere is still refused
    // afterwards.
    expect(await call('fsReadFile', '/etc/hostname').catch((e: Error) => e.message)).toMatch(/outside the folders/);
  });

  it('shows the open-file dialog in the page and replies [] when cancelled', async () => {
    const pending = call('showOpenDialog', { properties: ['openFile'], defaultSystemPath: 'pictures' });
    await page.locator('button[data-role=cancel]').click();
    expect(await pending).toEqual([]);
  });
});

describe('who is refused', () => {
  it('has nothing listening for another local process', async () => {
    // `fetch` rejects only when no HTTP answer arrives. Any status, even an error, would resolve
    // and fail this case.
    await expect(fetch('http://127.0.0.1:5197/')).rejects.toThrow();
  });

  it('refuses a frame inside the page and a frame of another origin', async () => {
    const results = await page.evaluate(async () => {
      const tryFrame = async (setup: (f: HTMLIFrameElement) => void) => {
        const frame = document.createElement('iframe');
        setup(frame);
        document.body.appendChild(frame);
        await new Promise((r) => (frame.onload = r));
        const w = frame.contentWindow as any;
        try {
          // Calls the binding inside the frame directly. If it did not exist there, the message
          // would be a type error without the word "Refused", so the check shows that the call was
          // made and turned down.
          await w.__kestrovaShellCall({ t: 'ipc', message: { kind: 'request', channel: 'getVersion', args: [] } });
          return 'answered';
        } catch (e) {
          return String((e as Error).message);
        }
      };
      // The second value is read in the page itself: the page does have the bridge object, so the
      // refusal concerns the frame and not a page without a bridge.
      return [await tryFrame((f) => (f.srcdoc = '<p>inner</p>')), 'kestrovaShell' in window];
    });
    expect(results[0]).toContain('Refused');
    expect(results[1]).toBe(true);
  });

  it('refuses a frame of another origin', async () => {
    await page.evaluate(async (url) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.appendChild(frame);
      await new Promise((r) => (frame.onload = r));
    }, serverUrl);
    // The page cannot reach into a frame of another origin, but the driver can, so the frame is
    // looked up by its address and the call is made from within it.
    const other = page.frames().find((f) => f.url() === serverUrl)!;
    const said = await other.evaluate(async () => {
      try {
        const ask = { kind: 'request', channel: 'getVersion', args: [] };
        return JSON.stringify(await (window as any).__kestrovaShellCall({ t: 'ipc', message: ask }));
      } catch (e) {
        return String((e as Error).message);
      }
    });
    expect(said).toContain('Refused');
  });

  // A page of the product's folders (a published report, with its scripts) tries the bridge
  // both through our page's port and through its own frame's binding.
  const LOCAL_PAGE_PROBE = `<script>
    const said = (r) => (r && r.ok ? 'answered ' : 'refused ') + JSON.stringify(r);
    const call = (f) => { try { return Promise.resolve(f()).then(said, (e) => 'refused ' + e.message); } catch (e) { return Promise.resolve('refused ' + e.message); } };
    const ask = { kind: 'request', channel: 'getVersion', args: [] };
    Promise.all([
      call(() => parent.kestrovaShell.invoke(ask)),
      call(() => window.__kestrovaShellCall({ t: 'ipc', message: ask })),
      'kestrovaShell' in window,
    ]).then((r) => { window.probe = r; if (parent !== window) parent.postMessage(r, '*'); });
  </script>`;

  it('refuses a local page of the product folders framed by our page', async () => {
    writeFileSync(join(base, 'Documents', 'Kestrova', 'framed.html'), LOCAL_PAGE_PROBE);
    const probe = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      // The listener is added before the frame gets its address, so the answer cannot arrive
      // unheard.
      const answer = new Promise((r) => addEventListener('message', (e) => r(e.data), { once: true }));
      frame.src = '/files/docs/framed.html';
      document.body.appendChild(frame);
      return answer;
    });
    // The first two values are the attempts through the parent's port and through the frame's own
    // binding, where a thrown error or a rejection also counts as refused. The third shows that
    // the frame has no bridge object of its own.
    expect(probe).toEqual([expect.stringMatching(/^refused/), expect.stringMatching(/^refused/), false]);
  });

  it('refuses a local page of the product folders loaded in place of our page', async () => {
    writeFileSync(join(base, 'Documents', 'Kestrova', 'in place.html'), LOCAL_PAGE_PROBE);
    const window = host.state.mainWindow!;
    try {
      // Here the local page takes the place of the application's page. It is its own parent then,
      // so the probe leaves its result in a global and posts no message.
      await window.loadURL(`${new URL(page.url()).origin}/files/docs/in%20place.html`);
      const probe = await (await page.waitForFunction(() => (globalThis as any).probe)).jsonValue();
      expect(probe).toEqual([expect.stringMatching(/^refused/), expect.stringMatching(/^refused/), false]);
    } finally {
      // Done even when the case fails: the following cases need the application's page back with
      // its bridge ready.
      await window.loadURL(`${new URL(page.url()).origin}/`);
      await page.waitForFunction(() => 'testBridge' in globalThis);
    }
  });

  // The browser resolves `%2e%2e` as a parent folder itself, so the first path is asked for as
  // /config/Kestrova/app/x.json and is not found. `..%2F` reaches the host still encoded and is
  // turned down there. The path through `out` follows a link that leads out of the folder. The
  // last row shows that an ordinary file is served.
  it.each([
    ['/files/docs/%2e%2e/%2e%2e/config/Kestrova/app/x.json', 404],
    ['/files/docs/..%2F..%2Fsecret.txt', 400],
    ['/files/docs//etc/passwd', 400],
    ['/files/docs/C:%5Cx', 400],
    ['/files/docs/out/secret.txt', 403],
    ['/files/nowhere/a.txt', 404],
    ['/files/docs/ok.txt', 200],
  ])('answers %s with %d', async (path, status) => {
    const docs = join(base, 'Documents', 'Kestrova');
    writeFileSync(join(docs, 'ok.txt'), 'fine');
    writeFileSync(join(base, 'secret.txt'), 'secret');
    // The set-up runs again for each row, and creating a link that already exists would throw.
    if (!existsSync(join(docs, 'out'))) symlinkSync(base, join(docs, 'out'));
    const got = await page.evaluate(async (p) => {
      const r = await fetch(p);
      return { status: r.status, text: await r.text() };
    }, path);
    expect(got.status).toBe(status);
    // Holds for the error answers too: they may neither leak the file's content nor repeat its
    // name, since both contain this word.
    expect(got.text).not.toContain('secret');
  });
});

describe('the Chromium window', () => {
  it('keeps its minimum size and shows the title with the version', async () => {
    const window = host.state.mainWindow!;
    // Asks for less than the minimum through the window's own method, and the bounds read next
    // must already respect it.
    await window.setBounds({ width: 400, height: 120 });
    const bounds = await window.getBounds();
    expect(bounds.width).toBeGreaterThanOrEqual(768);
    expect(bounds.height).toBeGreaterThanOrEqual(300);
    expect(await page.title()).toBe(`Kestrova ${TEST_HOST_VERSION}`);
  });

  it('grows back to its minimum size when made smaller from outside', async () => {
    const window = host.state.mainWindow!;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Goes to the browser directly and past the window's `setBounds`, so the minimum cannot be
    // applied beforehand. The window has to notice the change and grow back, which takes a moment
    // and is polled.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 200 } });
    await expect
      .poll(
        async () => {
          const { width, height } = await window.getBounds();
          return width >= 768 && height >= 300;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await cdp.detach();
  });

  it('reports a right-click with what the page has selected and whether it is editable', async () => {
    const window = host.state.mainWindow!;
    // Listening starts before the click, or the event could be missed.
    const clicked = new Promise<ContextMenuParams>((r) => window.once('context-menu', r));
    await page.evaluate(() => {
      const input = Object.assign(document.createElement('input'), { value: 'roof leak' });
      document.body.appendChild(input);
      input.select();
    });
    await page.locator('input').click({ button: 'right' });
    expect(await clicked).toMatchObject({ isEditable: true, editFlags: { canPaste: true } });
    // The page is shared, so the added field is removed again.
    await page.evaluate(() => document.querySelector('input')!.remove());
  });

  it('answers a message box drawn in the page with the button chosen', async () => {
    // Left pending while the button is pressed. The answer is the button's index in the list, so
    // the second one, "Quit Kestrova", gives 1.
    const answer = testHost.shell.showMessageBox(host.state.mainWindow, {
      message: 'Move to Applications folder?',
      buttons: ['Move to Applications folder', 'Quit Kestrova'],
    });
    await page.getByRole('button', { name: 'Quit Kestrova' }).click();
    expect(await answer).toEqual({ response: 1 });
  });

  it('goes into full screen and tells when it leaves it', async () => {
    const window = host.state.mainWindow!;
    await window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    // Registered before full screen is left, so the event cannot pass unnoticed.
    const left = new Promise<void>((r) => window.once('leave-full-screen', () => r()));
    await window.setFullScreen(false);
    await left;
    expect(window.isFullScreen()).toBe(false);
  });
});

describe('a report preview', () => {
  it('shows in a window of the application with its request list, loading nothing from elsewhere', async () => {
    const folder = join(base, 'Documents', 'Kestrova', 'Inspections', 'preview 1');
    // The assets go beside the report because the page loads its scripts and fonts from there.
    await buildPageAssets(join(folder, 'assets'));
    const world = reportWorld();
    try {
      world.observation(world.section(world.chapter('Roof'), 'Covering'), '<p>Loose shingles</p>');
      const json = { ...getTemplateReportJson(world.report, true), ...localTemplateAssets, isPreview: true };
      const html = await renderReportPage(
        pageKinds.RequestListTemplate,
        json,
        { company: { name: 'Ann' } },
        world.report,
        {},
        async () => ({ id: 'bp:default', html: '' }),
      );
      writeFileSync(join(folder, 'request-list.html'), html);
    } finally {
      // The report world is reset even when rendering fails, so its data does not stay behind.
      world.reset();
    }
    const before = testHost.shell.getAllWindows().length;
    // Sent without waiting for a reply, so the new window is found by polling the shell's list for
    // its address.
    await page.evaluate(
      (path) => (window as any).testBridge.send('openInAppWindow', path),
      join(folder, 'request-list.html'),
    );
    const previewWindow = () =>
      testHost.shell.getAllWindows().find((w) => w.getURL().includes('request-list.html')) as
        ChromiumWindow | undefined;
    await expect.poll(() => !!previewWindow(), { timeout: 20_000 }).toBe(true);
    expect(testHost.shell.getAllWindows()).toHaveLength(before + 1);
    const preview = previewWindow();
    try {
      const shown = await preview!.pageReady();
      // Watched from a fresh load: the first one may still be under way, and its favicon is
      // fetched after its load event; a reload would cut that request short.
      await shown.waitForLoadState('networkidle');
      // The listeners are attached before the reload, so the requests of the fresh load are
      // counted from the first one.
      const origins = new Set<string>();
      shown.on('request', (request) => origins.add(new URL(request.url()).origin));
      const refused: string[] = [];
      shown.on('requestfailed', (request) => refused.push(`${request.url()} ${request.failure()?.errorText}`));
      await shown.reload({ waitUntil: 'load' });
      await shown.waitForFunction(() => document.body.getAttribute('data-ready') === 'true', undefined, {
        timeout: 20_000,
      });
      expect(await shown.locator('#request-list-app h2, #request-list-app h3').allInnerTexts()).toEqual([
        'Roof',
        'Covering',
      ]);
      expect(await shown.locator('.request-list-item label').allInnerTexts()).toEqual(['Repair: Loose shingles']);
      // Its own fonts, from the assets beside it.
      const fonts = await shown.evaluate(async () => {
        // `fonts.ready` waits for fonts still being loaded. Those left with the status "loaded"
        // were really fetched, not just declared.
        await document.fonts.ready;
        return [...document.fonts].filter((font) => font.status === 'loaded').map((font) => font.family);
      });
      expect(fonts.length).toBeGreaterThan(0);
      // Late requests must be in before the lists are checked. One single origin and no failed
      // request mean that everything came from the application itself.
      await shown.waitForLoadState('networkidle');
      expect([...origins]).toEqual([PAGE_ORIGIN]);
      expect(refused).toEqual([]);
    } finally {
      preview!.close();
    }
  }, 90_000);
});

describe('closing', () => {
  // Changes the object in the page and does not replace it, so its count of questions is kept.
  const setClose = (publishFiles: string[], choice: string) =>
    page.evaluate(([files, c]) => Object.assign((window as any).testClose, { publishFiles: files, choice: c }), [
      publishFiles,
      choice,
    ] as const);

  it('keeps the window open past the time-out while publishing when the user says "No"', async () => {
    await setClose(['report.html'], 'No');
    host.state.mainWindow!.close();
    // The question must have been asked before the waiting starts; otherwise the time below would
    // not be measured from a close that is really being held up.
    await page.waitForFunction(() => (window as any).testClose.questions === 1);
    await new Promise((r) => setTimeout(r, 800)); // twice the shortened close limit
    expect(host.state.mainWindow?.isDestroyed()).toBe(false);
  });

  it('closes on a later attempt once nothing publishes, and the host exits', async () => {
    await setClose([], 'Yes');
    const window = host.state.mainWindow!;
    closedMainWindow = window;
    window.close();
    await expect.poll(() => window.isDestroyed(), { timeout: 5000 }).toBe(true);
    // Exactly one code, 0: the attempt that was answered with "No" must not have ended the host.
    expect(exits).toEqual([0]);
  });
});

describe('ending', () => {
  /** Processes whose command line names the folder: the browser and its helpers use the profile. */
  const processesUsing = (folder: string) =>
    readdirSync('/proc')
      .filter((pid) => /^\d+$/.test(pid))
      .filter((pid) => {
        // A process can end between the listing and the read, so each one is tried separately and
        // a failed read counts as not using the folder.
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
        } catch {
          return false; // ended meanwhile
        }
      });

  it('closes every window once, and leaves no browser process using the profile', async () => {
    const profile = testHost.shell.profileDir();
    // The main window is already gone, so a second one is opened to give the shell something to
    // close.
    const open = testHost.shell.createWindow({ width: 600, height: 400 }) as ChromiumWindow;
    await open.pageReady();
    const closed = { closedBefore: 0, open: 0 };
    // Listens on the window that closed earlier. Its count must stay 0, as the shell may not
    // report that closing a second time.
    closedMainWindow!.on('closed', () => closed.closedBefore++);
    open.on('closed', () => closed.open++);
    // Shows that the search does find the browser while it runs. Without this, the empty list at
    // the end could also mean that the search never matches.
    expect(processesUsing(profile).length).toBeGreaterThan(0);
    await testHost.shell.close();
    expect(closed).toEqual({ closedBefore: 0, open: 1 });
    expect(open.isDestroyed()).toBe(true);
    expect(processesUsing(profile)).toEqual([]);
  });
});
