// @vitest-environment happy-dom
// A day of the history is the one observer of its cards: the cards follow their reports through
// it, and it asks its covers for their thumbnails once a screen, after it first comes into view.
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Report } from '../../../../appstore/report/Report';
import { AppStoreProvider } from '../app/appStoreContext';
import { ReportHistoryDate } from './ReportHistoryDate';

const DAY = '2026-03-02';

/** A cover whose thumbnail is never there; it counts the asks. */
function cover(id: string) {
  return { id, thumbnailFileUrl: '', thumbnailPath: '', ensureThumbnailExists: vi.fn(async () => {}) };
}

/**
 * A real Report, because the test of changing cards depends on its fields being observable. The
 * given fields are spread last and so replace the defaults.
 */
function report(id: string, fields: Partial<Report> = {}): Report {
  const entry = new Report();
  runInAction(() => Object.assign(entry, { id, clientName: `Client ${id}`, address: '1 Main Street', ...fields }));
  return entry;
}

/**
 * The store holds just the fields the day reads from it. The set of asked covers stands for one
 * screen: pass the same set to two mounts to play a day scrolled away and back, or leave it out
 * for a fresh screen.
 */
function mount(reports: Report[], askedCovers = new WeakSet<object>()) {
  const store = {
    reports: { byDate: { [DAY]: reports }, hasReportsFromOthers: false },
    user: { showReviewItemCountOnHomeScreen: true },
  };
  const view = render(<ReportHistoryDate day={DAY} starter={{} as never} askedCovers={askedCovers} />, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <AppStoreProvider store={store as never}>{children}</AppStoreProvider>
    ),
  });
  return view;
}

// The watch for the day coming into view, under the test's control.
let watched: Array<{ by: object; element: Element; notify: (isIntersecting: boolean) => void }> = [];
/**
 * Records what is observed and reports nothing until a test calls notify. Disconnecting removes
 * this observer's own entries, so the list holds only the watches still active.
 */
class FakeIntersectionObserver {
  constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe(element: Element) {
    watched.push({ by: this, element, notify: (isIntersecting) => this.callback([{ isIntersecting }]) });
  }
  disconnect() {
    watched = watched.filter((watch) => watch.by !== this);
  }
}

// The covers are asked with a delay, so the clock is faked to let a test stop between the day's
// appearance and the ask.
beforeEach(() => {
  vi.useFakeTimers();
  watched = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});

afterEach(() => {
  // Unmounts first, while the faked clock is still in place, so effect cleanups meet the same
  // timers their effects started.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the cards of a day', () => {
  it('follow changes of their reports: name, deletion and review count', () => {
    const first = report('r1', { numberOfItemsToReview: 0 } as Partial<Report>);
    const { container } = mount([first, report('r2')]);
    // Looks the card up anew on each call, so a check after the change does not depend on the old
    // element having been kept.
    const card = () => container.querySelector('[data-item-id="r1"]')!;
    expect(card().getAttribute('aria-label')).toMatch(/^Client r1, 1 Main Street/);
    // The badge setting is on in the mounted store, so this shows that a count of zero draws no
    // badge.
    expect(card().querySelector('.review-count-badge')).toBeNull();

    // All three fields change in one action, and act lets the re-render finish before the checks.
    // Any truthy deletedOn marks the card as deleted.
    act(() => runInAction(() => Object.assign(first, { clientName: 'Dana', deletedOn: 5, numberOfItemsToReview: 3 })));
    expect(card().getAttribute('aria-label')).toMatch(/^Dana, .*, deleted$/);
    expect(card().classList.contains('is-deleted')).toBe(true);
    expect(card().querySelector('[data-deleted-overlay]')).not.toBeNull();
    expect(screen.getByLabelText('There are 3 items to review in this report').textContent).toBe('3');
  });
});

describe('the covers of a day', () => {
  it('are asked once the day comes into view, after the frame, and not again by a new day of the same screen', async () => {
    const covers = [cover('c1'), cover('c2')];
    const asked = new WeakSet<object>();
    const reports = [
      report('r1', { coverPhoto: covers[0] as never }),
      report('r2', { coverPhoto: covers[1] as never }),
    ];
    const view = mount(reports, asked);
    await vi.advanceTimersByTimeAsync(100);
    // Mounted out of view: nothing asked.
    expect(covers.map((c) => c.ensureThumbnailExists.mock.calls.length)).toEqual([0, 0]);

    act(() => watched[0].notify(true));
    // Not within the frame that brought the day into view.
    expect(covers.map((c) => c.ensureThumbnailExists.mock.calls.length)).toEqual([0, 0]);
    // One millisecond of faked time is enough to run the deferred ask.
    await vi.advanceTimersByTimeAsync(1);
    expect(covers.map((c) => c.ensureThumbnailExists.mock.calls.length)).toEqual([1, 1]);

    // The day scrolled away and back: the screen's covers are asked already and not watched.
    view.unmount();
    // Emptied so that the check below sees only what the second mount watches.
    watched = [];
    mount(reports, asked);
    await vi.advanceTimersByTimeAsync(100);
    expect(watched).toEqual([]);
    expect(covers.map((c) => c.ensureThumbnailExists.mock.calls.length)).toEqual([1, 1]);
  });

  it('are not asked when the day leaves before the page is idle, and are asked when it comes again', async () => {
    const only = cover('c1');
    const asked = new WeakSet<object>();
    const reports = [report('r1', { coverPhoto: only as never })];
    const view = mount(reports, asked);
    act(() => watched[0].notify(true));
    // Leaves after the day was seen but before the clock moves, so the ask is still pending and
    // has to be dropped.
    view.unmount();
    await vi.advanceTimersByTimeAsync(100);
    expect(only.ensureThumbnailExists).not.toHaveBeenCalled();

    // The set of asked covers is the one from the first mount, so the ask below happens only if
    // the dropped one did not leave its cover marked as asked.
    watched = [];
    mount(reports, asked);
    act(() => watched[0].notify(true));
    await vi.advanceTimersByTimeAsync(1);
    expect(only.ensureThumbnailExists).toHaveBeenCalledTimes(1);
  });
});
