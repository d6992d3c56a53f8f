// @vitest-environment happy-dom
// The "Files not uploaded" dialog over the real upload queue on a temporary folder: a photo
// whose file went missing while its report was published is listed with its report; "Retry"
// says it is still missing, then queues it once the file is back; "Remove" asks first.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncWorld, type SyncWorld } from '../../../../test/fixtures/syncWorld';
import { env } from '../../../../appstore/env';
import { ConfirmUi } from '../../../../appstore/state/ConfirmUi';
import { FilesNotUploadedUi } from '../../../../appstore/state/FilesNotUploadedUi';
import type { Sync } from '../../../../appstore/sync/Sync';
import { QuestionDialog } from './QuestionDialog';
import { FilesNotUploadedButton, FilesNotUploadedDialog } from './FilesNotUploadedDialog';

/**
 * Shared by both tests and filled anew in beforeEach, so no queue entry or collected error carries
 * over from one test to the next.
 */
let world: SyncWorld;
let sync: Sync;
let shown: unknown[];
/**
 * Keeps the error of each 'exception' event for the test to read. It is a named constant because
 * env.off must be given the same function that env.on received.
 */
const onException = (event: unknown) => void shown.push((event as { error: unknown }).error);

beforeEach(async () => {
  world = await syncWorld();
  sync = world.sync();
  await sync.load();
  shown = [];
  env.on('exception', onException);
});

afterEach(async () => {
  // The components are unmounted before the world goes, so nothing on screen still observes a
  // queue whose folder is being cleared.
  cleanup();
  env.off('exception', onException);
  await world.cleanup();
});

/**
 * Renders button, list and question together over one set of states. The list's question goes
 * through confirmUi.ask, and QuestionDialog draws that same confirmUi, so a click there answers
 * the waiting removal. Only 'rep:1' has a title.
 */
function screenWith() {
  const confirmUi = new ConfirmUi();
  const ui = new FilesNotUploadedUi({
    queue: () => sync,
    ask: (question) => confirmUi.ask(question),
    reportTitle: (id) => (id === 'rep:1' ? '12 Elm Street' : ''),
  });
  render(
    <>
      <FilesNotUploadedButton ui={ui} />
      <FilesNotUploadedDialog ui={ui} />
      <QuestionDialog confirmUi={confirmUi} />
    </>,
  );
  return ui;
}

/**
 * Describes a photo whose publishPath lies in the world's folder, but writes no file there:
 * publishing it fails until world.file creates one of that name.
 */
const photo = (name: string, id: string) => ({
  id,
  syncUrl: `https://sync.example/ann@example.com/2026/12/01/AAAAA/${name}`,
  syncFileType: 'report' as const,
  parentDocPath: 'co/co1/reports/rep:1',
  publishPath: world.p(name),
});

describe('the files not uploaded', () => {
  it('lists a missing photo with its report; "Retry" tells it is missing, then queues it once it is back', async () => {
    await sync.publishMediaFile(photo('porch.jpg', 'mf:porch'), { reportId: 'rep:1', reportDate: '2026-12-01' });
    screenWith();
    fireEvent.click(await screen.findByRole('button', { name: 'Files not uploaded (1)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Files not uploaded' });
    const row = within(dialog).getByText('porch.jpg').closest('li')!;
    expect(row.textContent).toContain('Report: 12 Elm Street');
    expect(row.textContent).toContain('its file does not exist');

    fireEvent.click(within(row).getByRole('button', { name: 'Retry' }));
    // The failed retry is reported through env's 'exception' event, not in the row, and it arrives
    // some time after the click.
    await waitFor(() => expect(shown).toHaveLength(1));
    expect(String((shown[0] as Error).message)).toContain('still missing');
    // A retry that fails must leave the file in the failed list, or the second click below would
    // have no row to act on.
    expect(sync.hasFailedFiles('rep:1')).toBe(true);

    await world.file('porch.jpg', 30);
    fireEvent.click(within(row).getByRole('button', { name: 'Retry' }));
    // Waiting for the publish flag lets the asynchronous retry finish; the checks after it then
    // read a settled state.
    await waitFor(() => expect(sync.files.get(world.p('porch.jpg'))?.publish).toBe(true));
    expect(sync.hasFailedFiles('rep:1')).toBe(false);
    expect(within(dialog).queryByText('porch.jpg')).toBeNull();
    expect(screen.queryByRole('button', { name: /Files not uploaded/ })).toBeNull();
  });

  it('"Remove" asks first and drops the file only on yes', async () => {
    await sync.publishMediaFile(photo('attic.jpg', 'mf:attic'), { reportId: 'rep:1', reportDate: '2026-12-01' });
    const ui = screenWith();
    ui.open();
    const dialog = await screen.findByRole('dialog', { name: 'Files not uploaded' });
    // "No" has to come first: it leaves the one failed file in place, so the second pass still
    // finds a "Remove" button to answer with "Yes".
    for (const [answer, left] of [
      ['No', 1],
      ['Yes', 0],
    ] as const) {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));
      // Looked up by description, since the list is an open dialog too; QuestionDialog points
      // aria-describedby at its question text.
      const question = await screen.findByRole('dialog', {
        description: 'Remove "attic.jpg"? It will not be uploaded, and its report will be published without it.',
      });
      fireEvent.click(within(question).getByRole('button', { name: answer }));
      // Waits until the answered question has left the page, so the next pass can't pick up the
      // old one.
      await waitFor(() => expect(question.isConnected).toBe(false));
      expect(sync.failedFiles).toHaveLength(left);
    }
    // Dropped means gone altogether: the file is neither failed nor queued again, so the report
    // has nothing left to wait for.
    expect(sync.hasFilesOrEmailsToPublish('rep:1')).toBe(false);
  });
});
