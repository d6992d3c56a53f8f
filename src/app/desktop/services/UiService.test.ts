/*
 * Drives UiService with an in-memory host and session store, then reads back what reached them.
 * Opened addresses, application windows, dialog options and reloads are recorded on the host, and
 * dialog answers are queued there beforehand. The session store outlives a single service, which
 * lets a test imitate a page reload.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUiHost } from '../api/ui/MemoryUiHost';
import { UiService, type SessionStore } from './UiService';

function memorySession(): SessionStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Gives null for a missing key, as the browser's Storage does, so the service's own fallback
    // to an empty string is exercised.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  };
}

/**
 * Passing the Windows flag explicitly keeps the dialog tests independent of the machine they run
 * on.
 */
function setup(isWindows = false) {
  const host = new MemoryUiHost();
  const session = memorySession();
  return { host, session, ui: new UiService({ host, session, isWindows: () => isWindows }) };
}

describe('UiService.openUrl', () => {
  // A mailto address skips the conversion, while the rest go through uriFromPath: web addresses
  // come out unchanged, and a space in a path becomes %20.
  it.each([
    ['https://example.com/report?x=1', 'https://example.com/report?x=1'],
    ['mailto:client@example.com', 'mailto:client@example.com'],
    ['/home/me/Documents/Kestrova/Inspections/abc12', 'file:///home/me/Documents/Kestrova/Inspections/abc12'],
    ['/tmp/a folder/report.html', 'file:///tmp/a%20folder/report.html'],
  ])('hands %s to the system as %s', async (url, want) => {
    const { host, ui } = setup();
    await ui.openUrl(url);
    expect(host.opened).toEqual([want]);
  });

  it('shows a local HTML file in a window of the application, not with the system', async () => {
    const { host, ui } = setup();
    await ui.openLocalHtmlFile('/r/index.html');
    expect(host.appWindows).toEqual(['/r/index.html']);
    expect(host.opened).toEqual([]);
  });
});

describe('UiService dialogs', () => {
  it('browses for a folder, giving the first choice or nothing when cancelled', async () => {
    const { host, ui } = setup();
    // Only one answer is queued for two calls, so the second stands for a cancelled dialog.
    host.dialogAnswers.push(['/a', '/b']);
    expect(await ui.browseFolder('Pick', '/start')).toBe('/a');
    expect(await ui.browseFolder('Pick')).toBeUndefined();
    expect(host.dialogs[0]).toEqual({ title: 'Pick', defaultPath: '/start', properties: ['openDirectory'] });
  });

  // The arrays are compared in order, so the folder property has to stay last, where the service
  // appends it.
  it.each([
    [false, ['openFile', 'multiSelections', 'openDirectory']],
    [true, ['openFile', 'multiSelections']],
  ])('browses for media files (Windows %s) with properties %j', async (isWindows, properties) => {
    const { host, ui } = setup(isWindows);
    host.dialogAnswers.push(['/x/1.jpg', '/x/2.mp4']);
    expect(await ui.browseFile('Add media', '/x', ['jpg', 'mp4'])).toEqual(['/x/1.jpg', '/x/2.mp4']);
    expect(host.dialogs[0]).toEqual({
      title: 'Add media',
      defaultPath: '/x',
      properties,
      filters: [{ name: 'Media', extensions: ['jpg', 'mp4'] }],
    });
    // With no answer left, a cancelled file dialog gives an empty list, unlike the folder dialog's
    // undefined.
    expect(await ui.browseFile('Add media', undefined, ['jpg'])).toEqual([]);
  });
});

describe('UiService current report id', () => {
  it.each([[null], [undefined], ['']])('forgets the id when set to %j', (empty) => {
    const { session, ui } = setup();
    ui.setCurrentReportId('r:abc');
    expect(ui.getCurrentReportId()).toBe('r:abc');
    ui.setCurrentReportId(empty);
    expect(ui.getCurrentReportId()).toBe('');
    // The getter answers an empty string both for a missing key and for a stored empty one, so
    // only the map shows that the key was removed.
    expect(session.items.has('currentReportId')).toBe(false);
  });

  it('reads an id stored before this service was made (a reloaded page)', () => {
    const { host, session } = setup();
    session.setItem('currentReportId', 'r:kept');
    // A second service on the same session plays the reloaded page; it has to read the store, not
    // a field of the first service.
    expect(new UiService({ host, session }).getCurrentReportId()).toBe('r:kept');
  });
});

describe('UiService.restart and the handheld members', () => {
  it('asks the host to reload the page', async () => {
    const { host, ui } = setup();
    ui.restart();
    // The restart method returns nothing to await, so this gives the host's reload promise a turn
    // before the count is read.
    await Promise.resolve();
    expect(host.reloads).toBe(1);
  });

  it('is neither tablet nor handheld and has no notch', () => {
    const { ui } = setup();
    expect([ui.isTablet(), ui.isHandheld(), ui.hasNotch()]).toEqual([false, false, false]);
  });
});
