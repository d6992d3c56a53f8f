/*
 * Checks how a publish run's step count drives its state, and when the dialog counts as open.
 * Steps are added one by one against a total given with the state; reaching it completes the run
 * only while the state is uploading. The count outlives a run on the same instance, so these tests
 * depend on the order of the calls. The open check combines the report, the state and the finished
 * e-mail step.
 */
import { describe, expect, it } from 'vitest';
import { PublishUi, UploadState } from './publishUi';

describe('PublishUi step counting', () => {
  it('completes at the step that reaches the total, and only while uploading', () => {
    const ui = new PublishUi();
    ui.setUploadStatus(UploadState.Uploading, 3);
    const states: UploadState[] = [];
    // With a total of 3 the steps go 1, 2, 3, and the state is noted after each, so completing one
    // step early or late would show.
    for (let i = 0; i < 3; i++) {
      ui.incrementUploadSteps();
      states.push(ui.uploadState);
    }
    expect(states).toEqual([UploadState.Uploading, UploadState.Uploading, UploadState.UploadComplete]);
  });

  it.each([UploadState.Unuploaded, UploadState.UploadError, UploadState.AlreadyUploaded])(
    'never completes a run in state %s',
    (state) => {
      const ui = new PublishUi();
      // A total of 1 is reached by the first step and passed by the second, so only the state can
      // be what prevents completion.
      ui.setUploadStatus(state, 1);
      ui.incrementUploadSteps();
      ui.incrementUploadSteps();
      expect(ui.uploadState).toBe(state);
    },
  );

  it('a second run on the same instance starts from the steps the first one left', () => {
    const ui = new PublishUi();
    ui.setUploadStatus(UploadState.Uploading, 2);
    ui.incrementUploadSteps();
    ui.incrementUploadSteps();
    ui.setUploadStatus(UploadState.Uploading, 3);
    expect(ui.uploadStep).toBe(2);
    // The count goes from 2 to 3 and meets the new total of 3, so this run completes after a
    // single step.
    ui.incrementUploadSteps();
    expect(ui.uploadState).toBe(UploadState.UploadComplete);
  });

  it('cancelling returns to no run and keeps the count', () => {
    const ui = new PublishUi();
    ui.setUploadStatus(UploadState.Uploading, 5);
    ui.incrementUploadSteps();
    // Cancelling passes no total, which therefore falls back to 0, while the step already made
    // stays counted.
    ui.cancelPublishDialog();
    expect([ui.uploadState, ui.uploadTotalSteps, ui.uploadStep]).toEqual([UploadState.Unuploaded, 0, 1]);
  });
});

describe('PublishUi.isPublishDialogOpen', () => {
  const email = { to: 'a@b.c' };
  it.each([
    ['no report open', null, UploadState.Uploading, false, false],
    ['the report has no publish e-mail', { publishEmail: null }, UploadState.Uploading, false, false],
    ['the e-mail step is finished', { publishEmail: email }, UploadState.Uploading, true, false],
    ['no run', { publishEmail: email }, UploadState.Unuploaded, false, false],
    ['already uploaded', { publishEmail: email }, UploadState.AlreadyUploaded, false, false],
    ['uploading', { publishEmail: email }, UploadState.Uploading, false, true],
    ['complete', { publishEmail: email }, UploadState.UploadComplete, false, true],
    ['preparing failed', { publishEmail: email }, UploadState.UploadError, false, true],
  ])('%s', (_name, report, state, emailComplete, open) => {
    // The report comes through a function, as in the application, and the state is set directly,
    // so no row needs to run any steps.
    const ui = new PublishUi(() => report);
    ui.setUploadStatus(state, 2);
    ui.setEmailComplete(emailComplete);
    expect(ui.isPublishDialogOpen).toBe(open);
  });
});
