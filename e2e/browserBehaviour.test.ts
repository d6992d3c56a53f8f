// The application's window is a real browser window on a display of its own, driven as a user
// drives it: keys from the X server, right-clicks, a tab the browser opens by itself. None of the
// browser's own behaviour may show: no other tab or window, no browser menu, no reload or
// close by a browser key, no warning bar over the page, no link address in a status bubble.
import { mkdirSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAdditionalTransports } from '../appstore/utils/log';
import { formatLogArgs } from '../appstore/utils/logFormat';
import { screenshotPath, startSeededApp, type SeededApp, type SeededUser } from './fixtures/seededApp';
import { startXDisplay, type XDisplay } from './fixtures/xDisplay';

let app: SeededApp;
let user: SeededUser;
let page: Page;
let cdp: CDPSession;
let display: XDisplay;
const savedDisplay = process.env.DISPLAY;
const hostLines: string[] = [];

beforeAll(async () => {
  display = await startXDisplay();
  process.env.DISPLAY = display.name;
  // What the host writes on its terminal.
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void hostLines.push(args.map(String).join(' ')),
    );
  }
  // The host's named loggers as its terminal shows them: from info up (the debug lines go to
  // its log file only, outside development).
  setAdditionalTransports([
    (_time, name, level, ...args) => void (level !== 'debug' && hostLines.push(`(${name}) ${formatLogArgs(args)}`)),
  ]);
  app = await startSeededApp();
  user = app.addUser('Window Inspector');
  app.writeReports(user, 1, { chapters: 2, sections: 2, fields: { clientName: 'Dana Client' } });
  // A message of the service with a link to the web.
  app.cloud.server.admin.setDoc('(default)', `users/${user.uid}/messages/msg:web`, {
    id: 'msg:web',
    html: '<p>Read the <a href="https://example.com/notes">release notes</a>.</p>',
  } as never);
  page = await app.openPage(user, 'kestrova browser behaviour', { headless: false });
  cdp = await page.context().newCDPSession(page);
  await page.getByRole('button', { name: /Dana Client/ }).waitFor();
  // Which of the keys below reached the page, so the test knows they were pressed at all.
  await page.evaluate(() => {
    const w = window as any;
    w.keysSeen = [];
    w.pageLoadMarker = 'still the same page';
    addEventListener('keydown', (e) => w.keysSeen.push(e.code), true);
  });
});

afterAll(async () => {
  await app?.stop();
  vi.restoreAllMocks();
  setAdditionalTransports([]);
  display?.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

/** The browser's page targets: tabs and windows of every kind, the application's among them. */
async function browserPages(): Promise<string[]> {
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
  return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
}

const appWindowsOnly = async () => expect(await browserPages()).toEqual([page.url()]);

describe("the browser's keys", () => {
  it('open no tab or window, and neither reload nor close the application', async () => {
    await page.bringToFront();
    const keys: [string, string][] = [
      ['ctrl+t', 'KeyT'],
      ['ctrl+n', 'KeyN'],
      ['ctrl+shift+n', 'KeyN'],
      ['ctrl+w', 'KeyW'],
      ['F5', 'F5'],
      ['ctrl+r', 'KeyR'],
      ['ctrl+h', 'KeyH'],
      ['ctrl+shift+i', 'KeyI'],
    ];
    for (const [combo] of keys) display.key(combo);
    await expect.poll(() => page.evaluate(() => (window as any).keysSeen.length)).toBeGreaterThanOrEqual(keys.length);
    expect(await page.evaluate(() => (window as any).keysSeen)).toEqual(
      expect.arrayContaining(keys.map(([, code]) => code)),
    );
    // A tab or window the browser opens shows within a few hundred milliseconds.
    await page.waitForTimeout(500);
    await appWindowsOnly();
    expect(await page.evaluate(() => (window as any).pageLoadMarker)).toBe('still the same page');
    expect(app.testHost!.host.state.mainWindow?.isDestroyed()).toBe(false);
    // Ctrl+N is the application's own key (a new report): it keeps it, the browser does not act.
    await page.evaluate(() => (window as any).appStore.goHome());
    await page.waitForSelector('main[data-view-state="Home"]');
  });

  it('still reach the page where it uses them', async () => {
    // Home's own search field takes what is typed, with the editing keys.
    const search = page.getByRole('textbox', { name: 'Search' });
    await search.click();
    display.key('D');
    display.key('ctrl+a');
    display.key('ctrl+c');
    display.key('Delete');
    display.key('ctrl+v');
    await expect.poll(() => search.inputValue()).toBe('D');
    await search.fill('');
  });
});

describe('a tab or window the application did not open', () => {
  it('is closed: a new tab of the browser, and a window a page opens', async () => {
    await cdp.send('Target.createTarget', { url: 'about:blank' });
    await page.evaluate(() => void window.open('about:blank', '_blank'));
    await expect.poll(browserPages).toEqual([page.url()]);
    expect(app.testHost!.shell.getAllWindows()).toHaveLength(1);
  });
});

describe('a right-click', () => {
  it("on a home tile draws the page's menu, never the browser's, and says nothing on the terminal", async () => {
    await page.evaluate(() => {
      const w = window as any;
      // The browser shows its own menu exactly for a right-click whose default is not prevented.
      addEventListener('contextmenu', (e) => (w.browserMenuShown = !e.defaultPrevented));
    });
    const linesBefore = hostLines.length;
    await page.getByRole('button', { name: /Dana Client/ }).click({ button: 'right' });
    await page.locator('[data-context-menu]').waitFor();
    expect(await page.evaluate(() => (window as any).browserMenuShown)).toBe(false);
    expect(hostLines.slice(linesBefore).filter((line) => line.includes('context-menu'))).toEqual([]);
    await page.keyboard.press('Escape');
    await appWindowsOnly();
  });
});

describe('the window', () => {
  it('has no warning bar over the page, also when the browser runs without its sandbox (as root)', async () => {
    const shot = screenshotPath('window-without-flag-bar.png');
    if (shot) {
      mkdirSync(process.env.KESTROVA_SCREENSHOTS!, { recursive: true });
      display.screenshot(shot);
    }
    // The app window has no tabs or address bar, and no window manager frames it: a bar is
    // the only thing that could sit between the window's top and the page.
    const [outer, inner] = await page.evaluate(() => [window.outerHeight, window.innerHeight]);
    expect(outer - inner).toBe(0);
  });

  it('names the language of its pages, the loading page too', async () => {
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    const loading = await page.evaluate(() => fetch('/loading.html').then((r) => r.text()));
    expect(loading).toMatch(/^<!DOCTYPE html><html lang="en">/);
  });

  it('shows no link address: links that act inside the page have none', async () => {
    // Home: a message's link to the web is opened by the application, with the system's browser.
    const notes = page.getByRole('link', { name: 'release notes' });
    await notes.waitFor();
    expect(await page.evaluate(() => document.querySelectorAll('a[href]').length)).toBe(0);
    await page.evaluate(() => {
      const w = window as any;
      w.env.ui.openUrl = async (url: string) => void (w.openedUrl = url);
    });
    await notes.click();
    expect(await page.evaluate(() => (window as any).openedUrl)).toBe('https://example.com/notes');

    await page.getByRole('button', { name: /Dana Client/ }).click();
    await page.waitForSelector('main[data-view-state="EditReport"]');
    await page.locator('[data-chapter-link]').first().waitFor();
    const links = await page.evaluate(() =>
      [...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href')),
    );
    expect(links).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    const chapterLink = page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Chapter 2' });
    await chapterLink.click();
    await expect
      .poll(() => page.evaluate(() => (window as any).appStore.report?.selectedChapter?.name))
      .toBe('Chapter 2');
    // By keyboard too: Tab reaches the links and Enter follows them.
    await page.getByRole('navigation', { name: 'Chapters' }).getByRole('link', { name: 'Chapter 1' }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as any).appStore.report?.selectedChapter?.name))
      .toBe('Chapter 1');
  });
});

describe("the host's terminal", () => {
  it('says nothing of the update messages that go unanswered without a release channel', async () => {
    // The home screen asked for updates when it mounted.
    expect(hostLines.filter((line) => /no handler/i.test(line))).toEqual([]);
  });

  it('tells a refused path in one line, with the path and the reason', async () => {
    const linesBefore = hostLines.length;
    const refused = await page.evaluate(() =>
      (window as any).env.fs.readFile('/etc/hostname', 'utf8').then(
        () => 'read',
        (error: Error) => error.name,
      ),
    );
    expect(refused).toBe('PathRefusedError');
    await expect
      .poll(() => hostLines.slice(linesBefore).filter((line) => line.includes('/etc/hostname')))
      .toHaveLength(1);
    const said = hostLines.slice(linesBefore).join('\n');
    expect(said).toContain('outside the folders the application may use: /etc/hostname');
    expect(said).not.toMatch(/\n\s+at /);
  });
});
