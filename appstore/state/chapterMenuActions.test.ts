// The chapter menu's questions and its copy into another report, against the real dialog states:
// what is asked, what happens on each answer, and that a failed copy is never reported as done.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env } from '../env';
import { ConfirmUi } from './ConfirmUi';
import { ProgressUi } from './ProgressUi';
import { SelectReportUi } from './reportDialogUis';
import {
  copyChapterToAnotherReport,
  deleteAfterAsking,
  emptyTrashAfterAsking,
  restoreAfterAsking,
  type MenuStore,
  type MenuWord,
} from './chapterMenuActions';

/**
 * Drives the menu actions with real confirm, report picker and progress dialog states, while the
 * chapters, sections and history are small stubs that count or record calls. An action is started
 * without awaiting it, the test answers the open dialog, and then the returned promise is awaited
 * so the outcome can be checked. The store, the unload counter and the event list are shared by
 * the tests and built afresh before each one. Notifications reach the event list through listeners
 * on the global env emitter.
 */
let store: MenuStore & { confirmUi: ConfirmUi; ui: { selectReportUi: SelectReportUi; progressUi: ProgressUi } };
let unloads: number;
let events: string[];

beforeEach(() => {
  unloads = 0;
  events = [];
  store = {
    confirmUi: new ConfirmUi(),
    ui: { selectReportUi: new SelectReportUi(), progressUi: new ProgressUi() },
    reports: { unload: () => void (unloads += 1) },
  };
  // An info event carries its text in message and an exception event in error, so both become one
  // string such as "info: Copied Roof to report!" or "exception: disk full", which lets a test
  // compare kind, text and order together.
  for (const kind of ['info', 'exception'] as const) {
    env.on(kind, (event: { message?: string; error?: Error }) =>
      events.push(`${kind}: ${event.message ?? event.error?.message}`),
    );
  }
});

// The emitter outlives a test. Listeners left on it would push the next test's notifications a
// second time and break the exact list comparisons.
afterEach(() => {
  env.removeAllListeners('info');
  env.removeAllListeners('exception');
});

describe('emptying the trash', () => {
  it.each([
    ['No', 0],
    ['Yes', 1],
  ])('asks first; answered %s it empties %i times', async (reply, times) => {
    const emptyTrash = vi.fn();
    const done = emptyTrashAfterAsking({ name: 'Roof', emptyTrash }, store);
    // No await is needed before this check: the action calls ask before it first suspends, so the
    // question is already up when the promise is returned.
    expect(store.confirmUi.isVisible).toBe(true);
    if (reply === 'Yes') store.confirmUi.ok();
    else store.confirmUi.cancel();
    await done;
    expect(emptyTrash).toHaveBeenCalledTimes(times);
  });
});

describe('deleting and restoring', () => {
  const answer = (reply: 'Yes' | 'No') => (reply === 'Yes' ? store.confirmUi.ok() : store.confirmUi.cancel());

  it.each<[MenuWord, 'Yes' | 'No', number]>([
    ['Chapter', 'No', 0],
    ['Chapter', 'Yes', 1],
    ['Section', 'Yes', 1],
  ])('asks before deleting a %s; answered %s it deletes %i times', async (word, reply, times) => {
    const item = { delete: vi.fn() };
    const done = deleteAfterAsking(item, word, store);
    expect(store.confirmUi.question).toBe(`Are you sure you want to delete this ${word.toLowerCase()}?`);
    answer(reply);
    await done;
    expect(item.delete).toHaveBeenCalledTimes(times);
  });

  // The last column lists the isHidden values written: an empty list means setFields was never
  // called, and [false] means one call that shows the entry again.
  it.each<[MenuWord, 'Yes' | 'No', boolean[]]>([
    ['Chapter', 'No', []],
    ['Chapter', 'Yes', [false]],
    ['Section', 'Yes', [false]],
  ])('asks before restoring a deleted %s; answered %s it shows it again', async (word, reply, written) => {
    const shown: boolean[] = [];
    // The name holds a tag and an entity, so the question must turn "Roof <b>&amp; gutters</b>"
    // into "Roof & gutters".
    const entry = {
      name: 'Roof <b>&amp; gutters</b>',
      setFields: ({ isHidden }: { isHidden: boolean }) => shown.push(isHidden),
    };
    const done = restoreAfterAsking(entry, word, store);
    expect(store.confirmUi.question).toBe(`Restore deleted ${word.toLowerCase()} Roof & gutters?`);
    answer(reply);
    await done;
    expect(shown).toEqual(written);
  });
});

describe('copying a chapter to another report', () => {
  // The id has to be set before ok, because confirming the picker is what hands the chosen report
  // to the waiting copy.
  const pick = (reportId: string) => {
    store.ui.selectReportUi.setFields({ reportId });
    store.ui.selectReportUi.ok();
  };

  it('copies into the chosen report behind the progress dialog, reloads the history and says so', async () => {
    let progressWhileCopying = false;
    const chapter = {
      name: 'Roof',
      copyToAnotherReport: vi.fn(async () => {
        // Sampled inside the copy, since the dialog is hidden again by the time the action's
        // promise settles.
        progressWhileCopying = store.ui.progressUi.isVisible;
      }),
    };
    const done = copyChapterToAnotherReport(chapter, store);
    expect(store.ui.selectReportUi.prompt).toBe('Select report to copy Roof to:');
    pick('rep:other');
    await done;
    expect(chapter.copyToAnotherReport).toHaveBeenCalledWith('rep:other');
    // In order: progress shown during the copy, hidden afterwards, history unloaded once, and no
    // confirmation question open.
    expect([progressWhileCopying, store.ui.progressUi.isVisible, unloads, store.confirmUi.isVisible]).toEqual([
      true,
      false,
      1,
      false,
    ]);
    expect(events).toEqual(['info: Copied Roof to report!']);
  });

  it('does nothing when no report is chosen', async () => {
    const chapter = { name: 'Roof', copyToAnotherReport: vi.fn(async () => undefined) };
    const done = copyChapterToAnotherReport(chapter, store);
    // An empty id skips the copy, yet the promise still resolves because resolve sits in a finally
    // block; otherwise the await below would hang.
    pick('');
    await done;
    expect([chapter.copyToAnotherReport.mock.calls.length, unloads, events]).toEqual([0, 0, []]);
  });

  it('reports a failed copy as a failure, with the progress dialog closed', async () => {
    const chapter = {
      name: 'Roof',
      copyToAnotherReport: vi.fn(async () => {
        throw new Error('disk full');
      }),
    };
    const done = copyChapterToAnotherReport(chapter, store);
    pick('rep:other');
    // The failure is caught and shown rather than rethrown, so this await does not reject. The
    // early return also skips the history unload and the success message, hence zero unloads and a
    // single event.
    await done;
    expect(events).toEqual(['exception: disk full']);
    expect([store.ui.progressUi.isVisible, unloads]).toEqual([false, 0]);
  });
});
